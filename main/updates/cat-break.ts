// A cat picture and a cat fact to keep the person company while an update
// downloads, from two public services. The picture is taken only from the
// hosts the app knows, never through a redirect, of a picture type and under
// 3 MiB; either part that fails is simply missing.
import { dropBody, httpsGet, readCapped, statusProblem, type HttpsAnswer } from '../base/https-fetch';

export interface CatAccess {
  factsBase: string;
  picturesBase: string;
  /** Picture hosts; their subdomains count too. */
  pictureHosts: readonly string[];
  /** The pictures service's storage bucket, reachable as an S3 address. */
  imageBucket: string;
  ca?: string;
}

export interface CatPicture {
  dataUrl: string;
  width: number | null;
  height: number | null;
}

export const CAT_DEADLINE_MS = 8000;
export const CAT_PICTURE_MAX_BYTES = 3_145_728;
const JSON_MAX_BYTES = 65_536;

export const PUBLIC_CATS: CatAccess = {
  factsBase: 'https://catfact.ninja/',
  picturesBase: 'https://api.thecatapi.com/',
  pictureHosts: ['thecatapi.com', 'cataas.com'],
  imageBucket: 'cdn2.thecatapi.com',
};

/** The services this build asks; a development build may point both at one fixture server. */
export function catAccess(env: NodeJS.ProcessEnv = process.env): CatAccess {
  const override = env.ORV_DEV_BUILD === '1' ? env.ORV_CAT_SERVICE?.trim() : '';
  if (!override) return PUBLIC_CATS;
  try {
    const base = new URL(override);
    const root = base.href.endsWith('/') ? base.href : `${base.href}/`;
    return { ...PUBLIC_CATS, factsBase: root, picturesBase: root, pictureHosts: [...PUBLIC_CATS.pictureHosts, base.hostname] };
  } catch {
    return PUBLIC_CATS;
  }
}

const S3_VIRTUAL = /^(.+)\.s3(?:[.-][a-z0-9-]+)?\.amazonaws\.com$/;
const S3_PATH = /^s3(?:[.-][a-z0-9-]+)?\.amazonaws\.com$/;

/** Whether a picture address may be fetched: https, on a known host or the pictures service's bucket. */
export function pickCatPicture(url: unknown, access: Pick<CatAccess, 'pictureHosts' | 'imageBucket'>): url is string {
  if (typeof url !== 'string') return false;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' || target.username || target.password) return false;
  const host = target.hostname.toLowerCase();
  if (access.pictureHosts.some((known) => host === known || host.endsWith(`.${known}`))) return true;
  const virtual = S3_VIRTUAL.exec(host);
  if (virtual) return virtual[1] === access.imageBucket;
  if (S3_PATH.test(host)) return target.pathname.split('/')[1] === access.imageBucket;
  return false;
}

async function json(answer: HttpsAnswer): Promise<unknown> {
  if (statusProblem(answer.status)) {
    dropBody(answer);
    return null;
  }
  const body = await readCapped(answer, JSON_MAX_BYTES);
  return body.ok ? JSON.parse(body.bytes.toString('utf8')) : null;
}

const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

export async function fetchCatPicture(allowGif: boolean, access: CatAccess, signal?: AbortSignal): Promise<CatPicture | null> {
  try {
    const types = allowGif ? 'jpg,png,gif' : 'jpg,png';
    const search = await json(await httpsGet(`${access.picturesBase}v1/images/search?limit=1&mime_types=${types}`, { signal, ca: access.ca }));
    const first = Array.isArray(search) ? (search[0] as Record<string, unknown> | undefined) : undefined;
    if (!first || !pickCatPicture(first.url, access)) return null;
    const answer = await httpsGet(first.url, { signal, ca: access.ca });
    const type = String(answer.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (statusProblem(answer.status) || !PICTURE_TYPES.includes(type) || (type === 'image/gif' && !allowGif)) {
      dropBody(answer);
      return null;
    }
    const body = await readCapped(answer, CAT_PICTURE_MAX_BYTES);
    if (!body.ok || !body.bytes.length) return null;
    return { dataUrl: `data:${type};base64,${body.bytes.toString('base64')}`, width: size(first.width), height: size(first.height) };
  } catch {
    return null;
  }
}

export async function fetchCatFact(access: CatAccess, signal?: AbortSignal): Promise<string | null> {
  try {
    const answer = (await json(await httpsGet(`${access.factsBase}fact?max_length=160`, { signal, ca: access.ca }))) as { fact?: unknown } | null;
    const fact = typeof answer?.fact === 'string' ? answer.fact.trim() : '';
    return fact || null;
  } catch {
    return null;
  }
}

export interface CatsNext {
  picture: CatPicture | null;
  fact: string | null;
}

/** `cats:next`: nothing is asked when the cat break is off; both parts share one deadline. */
export async function catsNext(allowGif: unknown, options: { catBreak: unknown; access: CatAccess; deadlineMs?: number }): Promise<CatsNext> {
  if (options.catBreak === false) return { picture: null, fact: null };
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), options.deadlineMs ?? CAT_DEADLINE_MS);
  timer.unref?.();
  try {
    const [picture, fact] = await Promise.all([
      fetchCatPicture(allowGif !== false, options.access, deadline.signal),
      fetchCatFact(options.access, deadline.signal),
    ]);
    return { picture, fact };
  } finally {
    clearTimeout(timer);
  }
}
