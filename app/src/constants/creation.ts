// Codes fixed by the back-end; compared exactly, never by enumerator name.

/** The AI feature something belongs to. The code, not the name, travels. */
export enum CreationType {
  assistant = 'assistant',
  love_box = 'love_box',
  one_key_video = 'one_key_video',
  photo_translate = 'photo_style_transfer',
  painting = 'painting',
  painting_same = 'painting_same',
  old_photo_fix = 'old_photo_fix',
  dubbing = 'dubbing',
  music = 'music',
  time_machine = 'time_machine',
  agent_chat = 'agent_chat',
  content_creation = 'content_creation',
  unknown = 'unknown',
}

/** The kind of media a work is. */
export enum MediaType {
  audio = 'audio',
  image = 'image',
  video = 'video',
  text = 'text',
  other = 'other',
}

/** Where a creation job stands, as the server reports it. */
export enum CreationStatus {
  create = 0,
  await = 1,
  success = 2,
  fail = 3,
  illegal = 4,
}
