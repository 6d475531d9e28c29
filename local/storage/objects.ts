import { createHash, randomUUID } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StoredObject } from '../shared/contracts.js';
import { writeFileAtomic } from '../shared/files.js';

/** What is kept of an object besides its bytes. */
export interface ObjectMeta {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  generation: string;
  metageneration: number;
  downloadTokens: string;
  metadata: Record<string, string>;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  timeCreated: string;
  updated: string;
}

/** Fields a client may set on upload or by a metadata update. */
export interface WritableMeta {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** A key set to null is removed (by a metadata update) or left out (on upload). */
  metadata?: Record<string, string | null> | null;
}

const keyOf = (bucket: string, name: string): string => `${bucket}\n${name}`;
/** File names come from a hash, so that no object name can reach outside the data folder. */
const fileOf = (bucket: string, name: string): string => createHash('sha256').update(keyOf(bucket, name)).digest('hex');

let generationCounter = 0;
const nextGeneration = (): string => String(Date.now() * 1000 + (generationCounter++ % 1000));

/**
 * The objects of every bucket. Metadata lives in memory; with a data folder, each object is a pair of
 * files (`<hash>.bin`, `<hash>.json`) written bytes first, so a crash never leaves metadata without bytes.
 */
export class ObjectStore {
  private readonly meta = new Map<string, ObjectMeta>();
  private readonly bytes = new Map<string, Buffer>();
  private readonly dir: string | undefined;

  private constructor(dataDir?: string) {
    this.dir = dataDir ? join(dataDir, 'objects') : undefined;
  }

  static async open(dataDir?: string): Promise<ObjectStore> {
    const store = new ObjectStore(dataDir);
    if (!store.dir) return store;
    let names: string[] = [];
    try {
      names = await readdir(store.dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const present = new Set(names);
    for (const file of names) {
      if (!file.endsWith('.json')) continue;
      const base = file.slice(0, -5);
      if (!present.has(`${base}.bin`)) continue;
      try {
        const m = JSON.parse(await readFile(join(store.dir, file), 'utf8')) as ObjectMeta;
        store.meta.set(keyOf(m.bucket, m.name), m);
      } catch {
        // A metadata file cut short by a crash: its object never finished uploading.
      }
    }
    return store;
  }

  get(bucket: string, name: string): ObjectMeta | undefined {
    return this.meta.get(keyOf(bucket, name));
  }

  read(m: ObjectMeta): Buffer {
    const key = keyOf(m.bucket, m.name);
    const cached = this.bytes.get(key);
    if (cached) return cached;
    if (!this.dir) throw new Error(`bytes of ${m.name} missing`);
    return readFileSync(join(this.dir, `${fileOf(m.bucket, m.name)}.bin`));
  }

  toStored(m: ObjectMeta): StoredObject {
    return {
      bucket: m.bucket,
      name: m.name,
      contentType: m.contentType,
      size: m.size,
      bytes: this.read(m),
      downloadTokens: m.downloadTokens,
      metadata: { ...m.metadata },
      timeCreated: m.timeCreated,
      updated: m.updated,
    };
  }

  /**
   * Creates or replaces an object. A replaced object keeps its download token, so that links handed out
   * earlier keep working.
   */
  async put(bucket: string, name: string, data: Buffer, fields: WritableMeta, token?: string): Promise<ObjectMeta> {
    const old = this.get(bucket, name);
    const now = new Date().toISOString();
    const m: ObjectMeta = {
      bucket,
      name,
      contentType: fields.contentType || 'application/octet-stream',
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      generation: nextGeneration(),
      metageneration: 1,
      downloadTokens: old?.downloadTokens ?? token ?? randomUUID(),
      metadata: Object.fromEntries(
        Object.entries(fields.metadata ?? {}).filter((e): e is [string, string] => e[1] !== null),
      ),
      ...pick(fields),
      timeCreated: now,
      updated: now,
    };
    if (this.dir) {
      const base = join(this.dir, fileOf(bucket, name));
      await writeFileAtomic(`${base}.bin`, data);
      await writeFileAtomic(`${base}.json`, JSON.stringify(m));
    } else {
      this.bytes.set(keyOf(bucket, name), data);
    }
    this.meta.set(keyOf(bucket, name), m);
    return m;
  }

  async patch(m: ObjectMeta, fields: WritableMeta): Promise<ObjectMeta> {
    const next: ObjectMeta = {
      ...m,
      ...pick(fields),
      metageneration: m.metageneration + 1,
      updated: new Date().toISOString(),
    };
    if (fields.contentType !== undefined) next.contentType = fields.contentType || 'application/octet-stream';
    // null clears the custom metadata, a key set to null removes that key.
    if (fields.metadata === null) next.metadata = {};
    else if (fields.metadata) {
      next.metadata = { ...m.metadata };
      for (const [k, v] of Object.entries(fields.metadata)) {
        if (v === null) delete next.metadata[k];
        else next.metadata[k] = String(v);
      }
    }
    if (this.dir) await writeFileAtomic(join(this.dir, `${fileOf(m.bucket, m.name)}.json`), JSON.stringify(next));
    this.meta.set(keyOf(m.bucket, m.name), next);
    return next;
  }

  async remove(bucket: string, name: string): Promise<ObjectMeta | undefined> {
    const key = keyOf(bucket, name);
    const m = this.meta.get(key);
    if (!m) return undefined;
    this.meta.delete(key);
    this.bytes.delete(key);
    if (this.dir) {
      const base = join(this.dir, fileOf(bucket, name));
      await rm(`${base}.json`, { force: true });
      await rm(`${base}.bin`, { force: true });
    }
    return m;
  }

  /** Names in a bucket under a prefix, sorted, for listing. */
  names(bucket: string, prefix: string): string[] {
    const out: string[] = [];
    for (const m of this.meta.values()) if (m.bucket === bucket && m.name.startsWith(prefix)) out.push(m.name);
    return out.sort();
  }
}

function pick(fields: WritableMeta): Partial<ObjectMeta> {
  const out: Partial<ObjectMeta> = {};
  for (const k of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
    const v = fields[k];
    if (typeof v === 'string' && v !== '') out[k] = v;
    else if (v === null || v === '') out[k] = undefined;
  }
  return out;
}
