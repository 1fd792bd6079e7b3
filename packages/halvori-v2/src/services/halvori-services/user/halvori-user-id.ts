import { v4 as uuidv4 } from 'uuid';

const uuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const androidIdForm = /^[0-9a-f]{8,16}$/i;

/**
 * The id names the user's cloud document and storage folder, so only the forms the SDK
 * itself makes are accepted: a UUID or an Android ID (hex).
 */
export function isValidHalvoriUserId(id: unknown): id is string {
  return typeof id === 'string' && (uuidForm.test(id) || androidIdForm.test(id));
}

export function newHalvoriUserId(): string {
  return uuidv4();
}
