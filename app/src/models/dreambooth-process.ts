import { textForm } from '../services/config/models/config-json';

/** What the history needs of a document snapshot. */
export interface ProcessDocument {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
}

/** One AI-avatar process as read back from its document; never changed once built. */
export class DreamboothProcess {
  constructor(
    readonly status: string,
    readonly processId: string,
    readonly thumbnailUrl: string,
    readonly avatarCount: number,
    readonly results: readonly string[],
  ) {}

  static empty(): DreamboothProcess {
    return new DreamboothProcess('', '', '', 0, []);
  }

  /**
   * Builds the record of document `id`; missing keys take their defaults. A value of
   * another kind throws a TypeError, so no half-read record is produced.
   */
  static fromJson(id: string, data: Record<string, unknown>): DreamboothProcess {
    const status = optionalText(data, 'status');
    const thumbnailUrl = optionalText(data, 'thumbnailUrl');
    const count = data.avatarCount;
    if (count !== undefined && count !== null && !Number.isSafeInteger(count)) {
      throw new TypeError(`"avatarCount" must be an integer, not ${JSON.stringify(count)}`);
    }
    const results = data.results;
    if (results !== undefined && results !== null && !Array.isArray(results)) {
      throw new TypeError('"results" must be a list');
    }
    return new DreamboothProcess(
      status ?? '-',
      id,
      thumbnailUrl ?? '-',
      (count as number | null | undefined) ?? 0,
      ((results as unknown[] | null | undefined) ?? []).map(textForm),
    );
  }

  /**
   * The records of a query's documents in their order. A document that does not read is
   * reported and left out, so one bad document does not empty the whole list.
   */
  static fromDocuments(
    docs: Iterable<ProcessDocument>,
    onSkipped: (id: string, error: unknown) => void,
  ): DreamboothProcess[] {
    const out: DreamboothProcess[] = [];
    for (const doc of docs) {
      try {
        out.push(DreamboothProcess.fromJson(doc.id, doc.data() ?? {}));
      } catch (error) {
        onSkipped(doc.id, error);
      }
    }
    return out;
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }
}

function optionalText(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}
