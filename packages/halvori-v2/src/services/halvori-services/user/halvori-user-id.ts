import { isValidUserId } from '@velmora/platform/cloud';
import { v4 as uuidv4 } from 'uuid';

/**
 * The id names the user's cloud document and storage folder. An id kept from an earlier
 * version is used as it is whenever the cloud can take it as that name.
 */
export const isValidHalvoriUserId = isValidUserId;

export function newHalvoriUserId(): string {
  return uuidv4();
}
