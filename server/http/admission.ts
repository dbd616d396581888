/**
 * Which connections the HTTP server reads, so that slow or idle clients
 * cannot hold the phones out. A connection is accepted unread and then:
 *
 *   served   - handed to the HTTP server, while fewer than `maxConnections`
 *              are served and its address has fewer than `perAddress`;
 *   waiting  - otherwise, in arrival order, unread, until a place frees
 *              (a phone's request is short, so places free quickly) or
 *              `queueMs` passes; never refused while the queue has room;
 *   ended    - when the server is full, a served connection that has sent
 *              nothing since it was served or last answered (an idle or
 *              silent client) is ended to make room, the oldest first.
 *
 * The HTTP server's own header and request time-outs end a slow sender.
 * A shared address (phones behind a carrier's NAT) only waits its turn for
 * places beyond its share, it is never refused for being one address.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/** An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d. */
const plainAddress = (address: string): string => address.replace(/^::ffff:(?=\d+\.)/i, '');

export interface AdmissionLimits {
  maxConnections: number;
  perAddress: number;
  /** Connections waiting at most, every address together. */
  queueLimit: number;
  queueMs: number;
}

interface Served {
  address: string;
  /** Requests read and not yet answered. */
  open: number;
  /** Bytes read by the last answer (or the handshake): more since means the client is sending. */
  mark: number;
  /** When it was served or last answered. */
  since: number;
}

/** A connection only counts as silent once it has had this long to say something. */
export const SILENT_AFTER_MS = 1000;

interface Waiting {
  socket: Socket;
  address: string;
  seq: number;
  since: number;
}

/** A TLS connection's own socket, the one accepted. */
const rawSocket = (socket: Socket): Socket => (socket as TLSSocket & { _parent?: Socket })._parent ?? socket;

export class Admission {
  private readonly served = new Map<Socket, Served>();
  private readonly servedFrom = new Map<string, number>();
  private readonly waiting = new Map<string, Waiting[]>();
  private waitingCount = 0;
  private seq = 0;
  private readonly timer: NodeJS.Timeout;
  /** Since start: connections made to wait, ended as silent to make room, ended after waiting too long, dropped from a full queue. */
  readonly counts = { waited: 0, endedSilent: 0, expired: 0, dropped: 0 };

  constructor(
    private readonly inner: Server,
    private readonly limits: AdmissionLimits,
    private readonly now: () => number = Date.now,
  ) {
    inner.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const raw = rawSocket(req.socket);
      const served = this.served.get(raw);
      if (served === undefined) return;
      served.open++;
      res.once('close', () => {
        served.open--;
        served.mark = raw.bytesRead;
        served.since = this.now();
      });
    });
    inner.on('secureConnection', (tls: TLSSocket) => {
      const raw = rawSocket(tls);
      const served = this.served.get(raw);
      if (served !== undefined) {
        served.mark = raw.bytesRead;
        served.since = this.now();
      }
    });
    this.timer = setInterval(() => this.expire(), Math.min(1000, limits.queueMs / 4));
    this.timer.unref();
  }

  get servedCount(): number {
    return this.served.size;
  }

  get waitingNow(): number {
    return this.waitingCount;
  }

  accept(socket: Socket): void {
    // A waiting client that resets is only dropped; the HTTP server adds its own handler once served.
    socket.on('error', () => undefined);
    const address = plainAddress(socket.remoteAddress ?? '');
    if (this.hasRoom(address)) return this.serve(socket, address);
    if (this.served.size >= this.limits.maxConnections && this.underShare(address) && this.endSilent()) {
      return this.serve(socket, address);
    }
    this.wait(socket, address);
  }

  /** Ends every waiting connection; the served ones are the HTTP server's to close. */
  close(): void {
    clearInterval(this.timer);
    for (const list of this.waiting.values()) for (const entry of list) entry.socket.destroy();
    this.waiting.clear();
    this.waitingCount = 0;
  }

  private underShare(address: string): boolean {
    return (this.servedFrom.get(address) ?? 0) < this.limits.perAddress;
  }

  private hasRoom(address: string): boolean {
    return this.served.size < this.limits.maxConnections && this.underShare(address);
  }

  private serve(socket: Socket, address: string): void {
    this.served.set(socket, { address, open: 0, mark: socket.bytesRead, since: this.now() });
    this.servedFrom.set(address, (this.servedFrom.get(address) ?? 0) + 1);
    socket.once('close', () => this.release(socket));
    this.inner.emit('connection', socket);
    socket.resume();
  }

  private release(socket: Socket): void {
    const served = this.served.get(socket);
    if (served === undefined) return;
    this.served.delete(socket);
    const left = (this.servedFrom.get(served.address) ?? 1) - 1;
    if (left === 0) this.servedFrom.delete(served.address);
    else this.servedFrom.set(served.address, left);
    this.serveWaiting();
  }

  /** Ends the longest-served connection that has sent nothing since its last answer; false when none. */
  private endSilent(): boolean {
    const before = this.now() - SILENT_AFTER_MS;
    for (const [socket, served] of this.served) {
      if (served.open === 0 && served.since <= before && socket.bytesRead === served.mark) {
        this.counts.endedSilent++;
        this.release(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  }

  /** Serves the connections that waited longest, from addresses under their share, while there is room. */
  private serveWaiting(): void {
    while (this.waitingCount > 0 && this.served.size < this.limits.maxConnections) {
      let next: Waiting[] | undefined;
      for (const list of this.waiting.values()) {
        if (this.underShare(list[0].address) && (next === undefined || list[0].seq < next[0].seq))
          next = list;
      }
      if (next === undefined) return;
      const entry = this.take(next);
      this.serve(entry.socket, entry.address);
    }
  }

  private wait(socket: Socket, address: string): void {
    if (this.waitingCount >= this.limits.queueLimit && !this.dropFromFullest(address)) {
      this.counts.dropped++;
      socket.destroy();
      return;
    }
    this.counts.waited++;
    const entry: Waiting = { socket, address, seq: ++this.seq, since: this.now() };
    const list = this.waiting.get(address);
    if (list === undefined) this.waiting.set(address, [entry]);
    else list.push(entry);
    this.waitingCount++;
    socket.once('close', () => this.leave(entry));
  }

  /** A full queue: the address with the most waiting, if not `address` itself, loses its oldest. */
  private dropFromFullest(address: string): boolean {
    let fullest: Waiting[] | undefined;
    for (const list of this.waiting.values())
      if (fullest === undefined || list.length > fullest.length) fullest = list;
    const own = this.waiting.get(address)?.length ?? 0;
    if (fullest === undefined || fullest[0].address === address || fullest.length <= own + 1) return false;
    this.counts.dropped++;
    this.take(fullest).socket.destroy();
    return true;
  }

  private take(list: Waiting[]): Waiting {
    const entry = list.shift() as Waiting;
    if (list.length === 0) this.waiting.delete(entry.address);
    this.waitingCount--;
    return entry;
  }

  /** A waiting client that gave up. */
  private leave(entry: Waiting): void {
    const list = this.waiting.get(entry.address);
    const at = list?.indexOf(entry) ?? -1;
    if (list === undefined || at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.waiting.delete(entry.address);
    this.waitingCount--;
  }

  private expire(): void {
    const oldest = this.now() - this.limits.queueMs;
    for (const list of [...this.waiting.values()]) {
      while (list.length > 0 && list[0].since <= oldest) {
        this.counts.expired++;
        this.take(list).socket.destroy();
      }
    }
  }
}
