/** REST paths of the web view settings. */
export const WEB_VIEW_API = {
  /** `GET`, anyone: the origins the web view page may show inside the app, as `WebViewOriginsAnswer`. */
  origins: '/api/web-view/origins',
} as const;

/** Origins (`https://host[:port]`) whose pages open inside the app; any other address opens in a new tab. */
export interface WebViewOriginsAnswer {
  origins: string[];
}
