import type { FilesPort } from '../files';
import type { ShareSheetPort } from './definitions';

export interface FakeShare {
  paths: string[];
  /** The files' contents at the moment they were shared. */
  contents: Uint8Array[];
}

/** Records each share; `answer` is the outcome (true shared, false dismissed, or an error). */
export class FakeShareSheet implements ShareSheetPort {
  readonly shares: FakeShare[] = [];
  answer: boolean | Error = true;

  constructor(private readonly store: () => FilesPort | null = () => null) {}

  async shareFiles(paths: readonly string[]): Promise<boolean> {
    const store = this.store();
    const contents = store ? await Promise.all(paths.map((p) => store.read(p))) : [];
    this.shares.push({ paths: [...paths], contents });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
