/** Messages of the local back-end's live connection. */
import type { CloudErrorCode } from './definitions';
import type { WireDoc, WireQuery, WriteOp } from './wire';

export const LISTEN_PATH = '/cloud/v1/listen';
export const CLAIM_PATH = '/cloud/v1/claim';

export type ClientMessage =
  | { t: 'auth'; uid: string; token: string }
  | { t: 'listen'; id: number; doc: string }
  | { t: 'listen'; id: number; query: WireQuery }
  | { t: 'unlisten'; id: number }
  | { t: 'write'; id: string; op: WriteOp };

export type ServerMessage =
  | { t: 'authed'; uid: string; ok: boolean }
  | { t: 'doc'; id: number; version: number; doc: WireDoc }
  | { t: 'docs'; id: number; version: number; docs: WireDoc[] }
  // After "docs": the documents that entered or changed in the result, and the paths that left.
  | { t: 'changes'; id: number; version: number; docs: WireDoc[]; removed: string[] }
  | { t: 'listen-error'; id: number; code: CloudErrorCode; message: string }
  | { t: 'ack'; id: string; ok: true; version: number }
  | { t: 'ack'; id: string; ok: false; code: CloudErrorCode; message: string }
  | { t: 'error'; code: CloudErrorCode; message: string };
