import { Type, type Static } from '@sinclair/typebox';

// What the app accepts of GET /api/app/config (whose full shape is `AppConfigData` in `app`).
// The configuration drives the chat tab and the discover banners; one broken field must not
// cost the others, so each may be missing or null (the app keeps its default for it), the
// assistant is read field by field where it is shown, and the banners are checked one by one
// against `Banner`.

export const AppConfigAnswer = Type.Object({
  assistant: Type.Optional(Type.Union([Type.Object({}), Type.Null()])),
  banners: Type.Optional(Type.Union([Type.Array(Type.Unknown()), Type.Null()])),
  appVersion: Type.Optional(Type.Union([Type.Object({}), Type.Null()])),
  customerService: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type AppConfigAnswer = Static<typeof AppConfigAnswer>;
