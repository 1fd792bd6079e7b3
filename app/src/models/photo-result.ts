import type { DocumentSnapshot } from '@velmora/platform/cloud';

/** The results of one feature of one photo, one per model, as the back-end writes them. */
export class PhotoResult {
  constructor(
    readonly models: readonly string[],
    readonly afterUrls: readonly string[],
    readonly beforeUrl: string,
    /** Model index as decimal text to that model's per-face result URLs. */
    readonly afterFaceUrls: Readonly<Record<string, readonly string[]>>,
    readonly beforeFaceUrls: readonly string[],
    readonly thumbnailFaceUrls: readonly string[],
  ) {}

  /** Held until a results document arrives. */
  static empty(): PhotoResult {
    return new PhotoResult([], [], '', {}, [], []);
  }

  /** Every key is required; a missing key or a value of another kind fails the read. */
  static fromJson(json: Record<string, unknown>): PhotoResult {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('results document must be a map');
    }
    return new PhotoResult(
      texts(json, 'models'),
      texts(json, 'after_urls'),
      text(json, 'before_url'),
      faceUrlMap(json),
      texts(json, 'before_face_urls'),
      texts(json, 'thumbnail_face_urls'),
    );
  }

  /** A missing document fails like a document without its keys. */
  static fromDocumentSnapshot(snapshot: DocumentSnapshot): PhotoResult {
    const data = snapshot.data();
    if (data === undefined) throw new TypeError(`no results document at ${snapshot.ref.path}`);
    return PhotoResult.fromJson(data);
  }

  get isEmpty(): boolean {
    return this.models.length === 0 || this.afterUrls.length === 0;
  }

  /** Face index -1 is the whole photo. An index outside a list is a range failure. */
  afterUrlForModelAndFace(model: number, face: number): string {
    const list = face === -1 ? this.afterUrls : (this.afterFaceUrls[String(model)] ?? []);
    const index = face === -1 ? model : face;
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`no result for model ${model}, face ${face}`);
    }
    return list[index];
  }
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`"${key}" must be a list of texts`);
  }
  return [...(value as string[])];
}

function texts(json: Record<string, unknown>, key: string): string[] {
  return textList(json[key], key);
}

function faceUrlMap(json: Record<string, unknown>): Record<string, string[]> {
  const value = json.after_face_urls;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('"after_face_urls" must be a map');
  }
  const out: Record<string, string[]> = {};
  for (const [model, urls] of Object.entries(value)) {
    out[model] = textList(urls, `after_face_urls.${model}`);
  }
  return out;
}
