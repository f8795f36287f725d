import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Append-only JSON-lines logs for what the service only collects (consent reports, feedback). */
export class RecordLog {
  private readonly file: string;

  constructor(
    private readonly dataDir: string,
    name: string,
  ) {
    this.file = join(dataDir, `${name}.jsonl`);
  }

  async append(record: Record<string, unknown>): Promise<void> {
    await mkdir(this.dataDir, { recursive: true });
    await appendFile(this.file, `${JSON.stringify(record)}\n`);
  }
}
