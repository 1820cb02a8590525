// What the local painter reads in a prompt: the setting, the things in it and the colours asked
// for. Without a model it cannot paint a cat, but it can paint a night with a cat's silhouette
// under a moon, which belongs to "月光下的猫" and not to "海边的日落".

/** The background a picture is laid out on. */
export type Setting = 'space' | 'night' | 'sea' | 'snow' | 'city' | 'forest' | 'field' | 'mountain' | 'hills';

/** The light of the sky. */
export type Light = 'night' | 'sunset' | 'dawn' | 'rain' | 'day';

/** A thing drawn as a silhouette in the foreground. */
export type Motif =
  | 'cat'
  | 'fox'
  | 'dog'
  | 'bird'
  | 'fish'
  | 'flower'
  | 'heart'
  | 'figure'
  | 'house'
  | 'castle'
  | 'boat'
  | 'tree';

export interface Scene {
  setting: Setting;
  light: Light;
  /** At most two: creatures before things, as the table below lists them. */
  motifs: Motif[];
  /** Colours the prompt names ("#rrggbb"). */
  colours: string[];
}

// Checked in order: the first setting whose words the prompt holds lays the picture out.
const SETTINGS: Array<[Setting, RegExp]> = [
  ['space', /宇宙|太空|星空|银河|星球|宇航|月球|galaxy|space|planet/i],
  ['sea', /海|浪|沙滩|湖|ocean|sea|beach|lake|wave/i],
  ['snow', /雪|冬|冰|snow|winter|ice/i],
  ['night', /夜|月|星|moon|night|star/i],
  ['city', /城市|街|楼|都市|霓虹|city|street|neon/i],
  ['forest', /森林|树|竹|林|forest|tree|bamboo|wood/i],
  ['field', /花|田|草|园|flower|field|garden|meadow/i],
  ['mountain', /山|峰|mountain|peak/i],
];

const LIGHTS: Array<[Light, RegExp]> = [
  ['night', /夜|月光|月色|星空|moon|night/i],
  ['sunset', /日落|夕阳|黄昏|晚霞|傍晚|sunset|dusk/i],
  ['dawn', /清晨|早晨|日出|黎明|朝阳|sunrise|dawn|morning/i],
  ['rain', /雨|雾|阴|rain|fog|mist|storm/i],
];

const MOTIFS: Array<[Motif, RegExp]> = [
  ['cat', /猫|cat|kitten/i],
  ['fox', /狐|fox/i],
  ['dog', /狗|犬|dog|puppy/i],
  ['bird', /鸟|鹤|燕|鹰|bird|crane|eagle/i],
  ['fish', /鱼|鲸|fish|whale/i],
  ['heart', /心|爱|情人|heart|love/i],
  ['figure', /人|少女|女孩|男孩|宇航员|骑士|girl|boy|man|woman|astronaut|knight/i],
  ['castle', /城堡|宫殿|castle|palace/i],
  ['house', /屋|房|家|house|home|cabin/i],
  ['boat', /船|舟|boat|ship/i],
  ['flower', /花|樱|flower|blossom|rose/i],
  ['tree', /树|竹|tree|bamboo/i],
];

const COLOURS: Array<[string, RegExp]> = [
  ['#e63946', /红|赤|red/i],
  ['#f4a261', /橙|橘|orange/i],
  ['#f6c945', /黄|金|yellow|gold/i],
  ['#2a9d8f', /绿|green/i],
  ['#3a86ff', /蓝|blue/i],
  ['#8e5fd1', /紫|purple|violet/i],
  ['#ff8fab', /粉|pink/i],
  ['#f8f9fa', /白|银|white|silver/i],
  ['#1b1b1e', /黑|black/i],
];

/** The entries whose words the prompt holds, in table order. */
function found<T>(prompt: string, table: Array<[T, RegExp]>): T[] {
  return table.filter(([, words]) => words.test(prompt)).map(([value]) => value);
}

export function sceneOf(prompt: string): Scene {
  return {
    setting: SETTINGS.find(([, words]) => words.test(prompt))?.[0] ?? 'hills',
    light: LIGHTS.find(([, words]) => words.test(prompt))?.[0] ?? 'day',
    motifs: found(prompt, MOTIFS).slice(0, 2),
    colours: found(prompt, COLOURS),
  };
}
