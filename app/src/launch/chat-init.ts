import { startChatKit } from '../chat/kit';

/**
 * Starts the chat kit at launch. Launch calls it without waiting for the account routine or the
 * member refresh.
 */
export async function initChat(): Promise<void> {
  await startChatKit();
}
