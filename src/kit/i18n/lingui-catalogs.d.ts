// The shape of a catalog imported with `?lingui`: Lingui's Vite plugin
// compiles the JSON catalog at build time into its messages, so no message
// parser ships to the phone.

declare module '*.json?lingui' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
