/**
 * Unfinished resumable uploads, held in memory until they are finalized. They expire when left idle,
 * and each user (or, without sign-in, each address) may hold only so many and so many bytes, so that
 * uploads never finished cannot grow the process without end.
 */
import { randomBytes } from 'node:crypto';
import { HttpError } from '../shared/http.js';
import type { WritableMeta } from './objects.js';

export interface UploadLimits {
  /** An upload untouched this long is dropped. */
  idleSeconds: number;
  /** Unfinished uploads per user. */
  perUser: number;
  /** Bytes of unfinished uploads per user (declared or received, whichever is more). */
  bytesPerUser: number;
  /** Bytes of all unfinished uploads together. */
  bytesInAll: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  idleSeconds: 15 * 60,
  perUser: 10,
  bytesPerUser: 128 * 1024 * 1024,
  bytesInAll: 512 * 1024 * 1024,
};

export interface Upload {
  owner: string;
  bucket: string;
  name: string;
  fields: WritableMeta;
  total: number | undefined;
  chunks: Buffer[];
  received: number;
  touched: number;
}

const held = (u: Upload): number => Math.max(u.total ?? 0, u.received);

export class Uploads {
  private readonly table = new Map<string, Upload>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly limits: UploadLimits) {
    this.timer = setInterval(() => this.sweep(), Math.min(60_000, Math.max(50, (limits.idleSeconds * 1000) / 4)));
    this.timer.unref();
  }

  private sweep(now = Date.now()): void {
    for (const [id, u] of this.table) if (now - u.touched > this.limits.idleSeconds * 1000) this.table.delete(id);
  }

  private bytes(owner?: string): number {
    let sum = 0;
    for (const u of this.table.values()) if (owner === undefined || u.owner === owner) sum += held(u);
    return sum;
  }

  /** Starts an upload of `owner`; refused past the owner's count or size, or the size of all. */
  start(u: Omit<Upload, 'chunks' | 'received' | 'touched'>): string {
    this.sweep();
    const mine = [...this.table.values()].filter((x) => x.owner === u.owner).length;
    if (mine >= this.limits.perUser) {
      throw new HttpError(400, `at most ${this.limits.perUser} unfinished uploads at a time: finish or cancel one first`);
    }
    this.checkRoom(u.owner, u.total ?? 0);
    const id = randomBytes(18).toString('base64url');
    this.table.set(id, { ...u, chunks: [], received: 0, touched: Date.now() });
    return id;
  }

  /** Refuses `more` bytes beyond what `owner` holds when they would pass a limit. */
  checkRoom(owner: string, more: number, upload?: Upload): void {
    const already = upload ? held(upload) : 0;
    const grow = Math.max(0, more - already);
    if (this.bytes(owner) + grow > this.limits.bytesPerUser) {
      throw new HttpError(413, `unfinished uploads are limited to ${this.limits.bytesPerUser} bytes per user`);
    }
    if (this.bytes() + grow > this.limits.bytesInAll) {
      throw new HttpError(413, 'the server holds too many unfinished uploads: try again later');
    }
  }

  get(id: string): Upload | undefined {
    const u = this.table.get(id);
    if (u && Date.now() - u.touched > this.limits.idleSeconds * 1000) {
      this.table.delete(id);
      return undefined;
    }
    return u;
  }

  delete(id: string): void {
    this.table.delete(id);
  }

  close(): void {
    clearInterval(this.timer);
    this.table.clear();
  }
}
