// The two halves of the English messages that the build makes of en.json (vite.config.ts).
declare module '*/en.json?start' {
  const messages: Record<string, string>;
  export default messages;
}
declare module '*/en.json?rest' {
  const messages: Record<string, string>;
  export default messages;
}
