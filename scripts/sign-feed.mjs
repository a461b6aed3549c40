#!/usr/bin/env node
// Signs a release feed's build-info.txt with the releaser's Ed25519 key, which
// lives in a file the releaser names and never in this repository.
//
//   node scripts/sign-feed.mjs --key <key.pem> <folder>/build-info.txt   writes build-info.txt.sig beside it
//   node scripts/sign-feed.mjs --new-key <key.pem>                       makes a key file (mode 0600)
//   node scripts/sign-feed.mjs --public <key.pem>                        prints the public key the app carries
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const [flag, file, target] = process.argv.slice(2);
const fail = (text) => {
  console.error(`[sign-feed] ${text}`);
  process.exit(1);
};
const publicText = (privateKey) => createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
const readKey = (path) => {
  try {
    const key = createPrivateKey(readFileSync(path));
    if (key.asymmetricKeyType !== 'ed25519') fail(`${path} is not an Ed25519 key`);
    return key;
  } catch (err) {
    return fail(`${path} could not be read as a private key: ${err.message}`);
  }
};

if (flag === '--new-key' && file) {
  if (existsSync(file)) fail(`${file} already exists; a key is never overwritten`);
  const { privateKey } = generateKeyPairSync('ed25519');
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  console.log(publicText(privateKey));
} else if (flag === '--public' && file) {
  console.log(publicText(readKey(file)));
} else if (flag === '--key' && file && target) {
  const key = readKey(file);
  const bytes = readFileSync(target);
  const signature = sign(null, bytes, key);
  if (!verify(null, bytes, createPublicKey(key), signature)) fail('the signature did not verify');
  writeFileSync(`${target}.sig`, `${signature.toString('base64')}\n`);
  console.log(`[sign-feed] signed ${target} for the public key ${publicText(key)}`);
} else {
  fail('usage: sign-feed.mjs --key <key.pem> <build-info.txt> | --new-key <key.pem> | --public <key.pem>');
}
