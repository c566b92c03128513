import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { MediaFile } from '../../engines/media/index.js';

const MAX_ENTRIES = 400;

/**
 * Generated media: made once, then served from memory and kept under DATA_DIR so a restart does not
 * redraw every picture. Keys include the item's version, so an edited case gets new files.
 */
export class MediaStore {
  private readonly memory = new Map<string, MediaFile>();
  private readonly pending = new Map<string, Promise<MediaFile | null>>();

  constructor(private readonly dir: string) {}

  async get(key: string, type: string, make: () => MediaFile | null): Promise<MediaFile | null> {
    const hit = this.memory.get(key);
    if (hit) {
      this.memory.delete(key);
      this.memory.set(key, hit);
      return hit;
    }
    let p = this.pending.get(key);
    if (!p) {
      p = this.load(key, type, make).finally(() => this.pending.delete(key));
      this.pending.set(key, p);
    }
    return p;
  }

  private file(key: string) {
    return path.join(this.dir, createHash('sha1').update(key).digest('hex'));
  }

  private async load(key: string, type: string, make: () => MediaFile | null): Promise<MediaFile | null> {
    const file = this.file(key);
    let made: MediaFile | null = null;
    try {
      made = { body: await readFile(file), type };
    } catch {
      made = make();
      if (made) await this.save(file, made.body);
    }
    if (made) {
      this.memory.set(key, made);
      if (this.memory.size > MAX_ENTRIES) this.memory.delete(this.memory.keys().next().value!);
    }
    return made;
  }

  private async save(file: string, body: Buffer) {
    try {
      await mkdir(this.dir, { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      await writeFile(tmp, body);
      await rename(tmp, file);
    } catch {
      // the disk copy only saves work after a restart; memory still serves this one
    }
  }
}
