// What the launcher relies on of the chat service's web SDK, and nothing more: the SDK's script sets
// `window.WebChatSdk`; `new WebChatSdk.WebChatClient(options)` makes a client for one bot, whose
// `showChatBot()` opens the chat window. The window, its answers and its closing are the SDK's.

/** The client options, in the four groups the SDK's web client takes. */
export interface ChatClientOptions {
  config: { bot_id: string };
  componentProps: { title: string };
  ui: {
    base: { lang: string; layout: 'mobile' | 'pc'; icon: string };
    chatBot: { title: string; uploadable: boolean };
    asstBtn: { isNeed: boolean };
  };
  auth: { type: 'token'; token: string; onRefreshToken: () => string };
}

/** A chat client for one bot. */
export interface ChatClient {
  showChatBot(): void;
}

/** The global the SDK's script defines. */
export interface WebChatSdkModule {
  WebChatClient: new (options: ChatClientOptions) => ChatClient;
}
