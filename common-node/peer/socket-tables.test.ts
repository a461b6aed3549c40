/*
 * Feeds the parsers small samples in the layouts of /proc/net/tcp, tcp6, ss and lsof, then looks
 * up the far end of a connection in the parsed rows. The TCP, ss and lsof samples each hold both
 * ends of one connection, so a lookup that took our own end would give another inode or pid. No
 * system table is read, so the results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { decodeProcAddress, lsofTcpPeers, normalAddress, parseLsofFields, parseProcNetTcp, parseSsUnix, peerRow, unixPeerPids } from './socket-tables';

const TCP = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 4200 1 0000000000000000 100 0 0 10 0
   1: 0100007F:C350 0100007F:1F90 01 00000000:00000000 00:00000000 00000000 65534        0 4242 1 0000000000000000 20 4 30 10 -1
   2: 0100007F:1F90 0100007F:C350 01 00000000:00000000 00:00000000 00000000     0        0 4243 1 0000000000000000 20 4 30 10 -1
   x: broken line
`;
const TCP6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0000000000000000FFFF00000100007F:C351 0000000000000000FFFF00000100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 5151 1 0000000000000000 20 4 30 10 -1
   1: 00000000000000000000000001000000:D000 00000000000000000000000001000000:1F91 01 00000000:00000000 00:00000000 00000000  1001        0 6161 1 0000000000000000 20 4 30 10 -1
`;

describe('/proc/net/tcp', () => {
  it.each([
    ['0100007F', '127.0.0.1'],
    ['0000000000000000FFFF00000100007F', '127.0.0.1'],
    ['00000000000000000000000001000000', '0:0:0:0:0:0:0:1'],
    ['xyz', null],
  ])('decodes %s', (hex, address) => expect(decodeProcAddress(hex)).toBe(address));

  it.each([
    ['::1', '0:0:0:0:0:0:0:1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:1'],
  ])('writes %s one way', (address, normal) => expect(normalAddress(address)).toBe(normal));

  it('finds the other end of an accepted connection, its uid and inode, in both tables', () => {
    const rows = [...parseProcNetTcp(TCP), ...parseProcNetTcp(TCP6)];
    expect(rows).toHaveLength(5);
    const server = { address: '127.0.0.1', port: 0x1f90 };
    // Our remote end is port 50000, so the row wanted has that as its local end: inode 4242, not
    // 4243, which is our own.
    expect(peerRow(rows, { local: server, remote: { address: '127.0.0.1', port: 0xc350 } })).toMatchObject({ uid: 65534, inode: 4242 });
    expect(peerRow(rows, { local: server, remote: { address: '::ffff:127.0.0.1', port: 0xc351 } })).toMatchObject({ uid: 1000, inode: 5151 });
    expect(peerRow(rows, { local: { address: '::1', port: 0x1f91 }, remote: { address: '::1', port: 0xd000 } })).toMatchObject({ uid: 1001, inode: 6161 });
    expect(peerRow(rows, { local: server, remote: { address: '127.0.0.1', port: 1 } })).toBeNull();
  });
});

describe('ss -xpnH', () => {
  // The blank in the first path adds a field, hence inodes counted from the end. The third line
  // has exactly the 8 fields needed, and its peer inode 0 stands for no peer.
  const SS = [
    'u_str ESTAB 0      0      /home/a b/host.sock 141608 * 141607 users:(("node",pid=30217,fd=21))',
    'u_str ESTAB 0      0                 * 141607 * 141608 users:(("node",pid=40000,fd=20),("node",pid=40001,fd=20))',
    'u_str ESTAB 0      0      * 900 * 0',
    'garbage',
  ].join('\n');

  it('follows our inode to its peer and the processes holding it', () => {
    const rows = parseSsUnix(SS);
    expect(rows.map((r) => r.inode)).toEqual([141608, 141607, 900]);
    expect(unixPeerPids(rows, 141608)).toEqual([40000, 40001]);
    expect(unixPeerPids(rows, 900)).toBeNull();
    expect(unixPeerPids(rows, 1)).toBeNull();
  });
});

describe('lsof -F pun', () => {
  it('picks the entry naming the connection from the other side', () => {
    // Process 300 has no `u` line, so its uid is null and not the 502 of the process before.
    // `n*:22` is kept as a file, but without `->` it matches no connection.
    const text = ['p100', 'u501', 'n127.0.0.1:8080->127.0.0.1:50000', 'p200', 'u502', 'n127.0.0.1:50000->127.0.0.1:8080', 'n*:22', 'p300', 'n[::1]:50001->[::1]:8080'].join('\n');
    const files = parseLsofFields(text);
    expect(files).toHaveLength(4);
    const ours = { local: { address: '127.0.0.1', port: 8080 }, remote: { address: '127.0.0.1', port: 50000 } };
    expect(lsofTcpPeers(files, ours)).toEqual([{ pid: 200, uid: 502, name: '127.0.0.1:50000->127.0.0.1:8080' }]);
    expect(lsofTcpPeers(files, { local: { address: '::1', port: 8080 }, remote: { address: '::1', port: 50001 } }).map((f) => f.pid)).toEqual([300]);
  });
});
