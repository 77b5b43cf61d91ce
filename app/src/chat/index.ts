export { startChatKit, getConversation, openChatWith, openConversation, onChatEvent, liveSocket } from './kit';
export { useChatConversations } from './conversations';
export { chatClient, ChatClient } from './client';
