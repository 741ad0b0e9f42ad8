import type { Messages } from '../model/Messages';
import { hiddenMessageKey } from '../utils/storageKeys';
import { StorageService } from './StorageService';

// Messages hidden on this phone: the message's JSON kept under its id, never removed. A message
// without an id cannot be hidden.

export async function isMessageHidden(message: Pick<Messages, 'id'>): Promise<boolean> {
  if (!message.id) return false;
  return StorageService().hasKey(hiddenMessageKey(message.id));
}

export async function hideMessage(message: Messages): Promise<void> {
  if (!message.id) return;
  await StorageService().saveToStorage(
    hiddenMessageKey(message.id),
    JSON.stringify(message.toJson()),
  );
}
