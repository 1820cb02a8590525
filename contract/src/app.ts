import { Type, type Static } from '@sinclair/typebox';

// The app's configuration and the launch report: public paths, asked for before any login.

/** The assistant everybody starts with; each user may rename theirs (see `UserAssistant`). */
export const AssistantConfig = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Absolute URL; "" when there is none. */
  cover: Type.String(),
  /** 1 male, 2 female. */
  gender: Type.Integer(),
  greeting: Type.Object({ content: Type.String() }),
  /** Suggested first questions. */
  questions: Type.Array(Type.Object({ content: Type.String() })),
});
export type AssistantConfig = Static<typeof AssistantConfig>;

/** A banner; its media are absolute URLs, left out when the banner has none. */
export const Banner = Type.Object({
  id: Type.Integer(),
  /** "FOUND" for the discover tab, "LOGIN" for the login screen. */
  location: Type.String(),
  /** 1: the carousel advances by itself while this banner is current. */
  type: Type.Integer(),
  /** Page path opened on tap; "" for none. */
  path: Type.String(),
  title: Type.Optional(Type.String()),
  picture: Type.Optional(Type.String()),
  cover: Type.Optional(Type.String()),
  video: Type.Optional(Type.String()),
});
export type Banner = Static<typeof Banner>;

export const AppVersion = Type.Object({
  newestVersion: Type.String(),
  forceUpdate: Type.Boolean(),
});
export type AppVersion = Static<typeof AppVersion>;

/** GET /api/app/config */
export const AppConfigData = Type.Object({
  assistant: AssistantConfig,
  banners: Type.Array(Banner),
  appVersion: AppVersion,
  /** JSON text of {corpid, url}: the WeChat customer service. */
  customerService: Type.String(),
});
export type AppConfigData = Static<typeof AppConfigData>;

/** A device record is a few short fields; its cipher text stays well under this. */
export const DEVICE_INFO_MAX_LENGTH = 4096;

/** POST /api/app/launch — `deviceInfo` is the AES cipher text (base64) of a JSON record; iOS only. */
export const LaunchBody = Type.Object({
  iadToken: Type.String({ minLength: 1, maxLength: 256 }),
  deviceInfo: Type.Optional(Type.String({ maxLength: DEVICE_INFO_MAX_LENGTH })),
});
export type LaunchBody = Static<typeof LaunchBody>;

/** `caid` is "" when the device sent no information to derive one from. */
export const LaunchData = Type.Object({
  caid: Type.String(),
  advertiserId: Type.String(),
});
export type LaunchData = Static<typeof LaunchData>;

// What the app accepts of GET /api/app/config (whose full shape is `AppConfigData` above).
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
