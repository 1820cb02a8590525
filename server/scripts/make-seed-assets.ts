// Draws the pictures and records the greetings of the agent catalogue, the creative workshop and the
// banners into the shipped file store, at the paths the catalogue files name. Files already there
// are kept, so a deployer's own pictures survive; `--force` makes everything again.
//
//   node --import tsx server/scripts/make-seed-assets.ts [--force]
//
// Greetings are spoken by the configured speech provider (SPEECH_PROVIDER and friends; without
// settings espeak-ng when installed, else its bundled WebAssembly build), and stored as MP3 of speech
// quality (24 kHz), or as 16 kHz, 16-bit WAV where the catalogue names a .wav file.

import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { loadCatalogue, type SeedAgent } from '../src/features/agents/catalogue.js';
import { loadCreativeList } from '../src/features/creative/service.js';
import { loadLoveBoxCatalogue } from '../src/features/loveBox/catalogue.js';
import { paintingSvg } from '../src/providers/images/local.js';
import { encodeMp3 } from '../src/providers/media/audio.js';
import { findFfmpeg } from '../src/providers/media/ffmpeg.js';
import { speechProviderFrom } from '../src/providers/speech/index.js';
import { BANNER_ART, bannerSvg } from './bannerArt.js';
import { compactWav } from './compactWav.js';
import {
  agentBackground,
  agentCover,
  creativeCover,
  creativeIcon,
  writerCover,
  type Art,
} from './seedArt.js';
import { writeSeed } from './seedStore.js';

/** Colours and motif per agent; an agent missing here gets colours from its id. */
const AGENT_ART: Record<number, Art> = {
  101: { hues: [345, 15], motif: 'heart' },
  102: { hues: [215, 235], motif: 'briefcase' },
  103: { hues: [8, 32], motif: 'bowl' },
  104: { hues: [250, 280], motif: 'star' },
  105: { hues: [160, 185], motif: 'leaf' },
  106: { hues: [35, 18], motif: 'magnifier' },
  107: { hues: [40, 28], motif: 'paw' },
  108: { hues: [0, 330], motif: 'bolt' },
  109: { hues: [290, 320], motif: 'bubble' },
  110: { hues: [195, 175], motif: 'mountain' },
};

/** Writers take the colours of their group, a little apart from each other. */
const GROUP_ART: Record<number, Art> = {
  1: { hues: [205, 225], motif: 'page' },
  2: { hues: [15, 340], motif: 'pen' },
  3: { hues: [140, 165], motif: 'book' },
};

const TOOL_ART: Record<string, Art> = {
  time_machine: { hues: [230, 265], motif: 'clock' },
  old_photo_fix: { hues: [35, 20], motif: 'photo' },
  photo_style_transfer: { hues: [300, 265], motif: 'palette' },
  dubbing: { hues: [190, 215], motif: 'mic' },
  music: { hues: [330, 290], motif: 'note' },
  one_key_video: { hues: [10, 345], motif: 'play' },
  love_box: { hues: [350, 320], motif: 'gift' },
  painting: { hues: [160, 200], motif: 'brush' },
};

function artOf(agent: SeedAgent): Art {
  const group = agent.subType === undefined ? undefined : GROUP_ART[agent.subType];
  if (group) {
    const shift = ((agent.id % 10) - 1) * 9;
    return { hues: [group.hues[0] + shift, group.hues[1] + shift], motif: group.motif };
  }
  return AGENT_ART[agent.id] ?? { hues: [(agent.id * 47) % 360, (agent.id * 47 + 30) % 360], motif: 'star' };
}

/** An SVG drawn as the picture format the path names. */
async function picture(storePath: string, svg: string): Promise<void> {
  await writeSeed(storePath, () => {
    const image = sharp(Buffer.from(svg));
    if (storePath.endsWith('.png')) return image.png({ compressionLevel: 9, palette: true }).toBuffer();
    if (storePath.endsWith('.webp')) return image.webp({ quality: 78 }).toBuffer();
    throw new Error(`${storePath}: pictures are .png or .webp`);
  });
}

async function main(): Promise<void> {
  const catalogue = loadCatalogue();
  const config = loadConfig();
  const speech = speechProviderFrom(config.speech);
  const ffmpeg = findFfmpeg(config.media.ffmpegPath);
  const voices = new Map(catalogue.tones.map((tone) => [tone.id, tone.voiceId]));
  console.log(`greetings spoken by ${speech.name}`);

  for (const agent of catalogue.agents) {
    const art = artOf(agent);
    const writer = agent.subType !== undefined;
    await picture(
      agent.cover,
      writer ? writerCover(agent.id, agent.name, art) : agentCover(agent.id, agent.name, art),
    );
    await picture(agent.background, agentBackground(agent.id, agent.name, art));
    if (!agent.greetingAudio) continue;
    await writeSeed(agent.greetingAudio, async () => {
      const voiceId = voices.get(agent.toneId) ?? '';
      const spoken = await speech.speak({ text: agent.greeting, voiceId }, AbortSignal.timeout(60_000));
      if (agent.greetingAudio.endsWith('.mp3')) {
        if (!ffmpeg) throw new Error(`${agent.greetingAudio}: no ffmpeg runs here to encode it`);
        return (await encodeMp3(ffmpeg, spoken.audio, 'speech', AbortSignal.timeout(60_000))).bytes;
      }
      if (agent.greetingAudio.endsWith('.wav')) {
        if (!/wav/.test(spoken.contentType))
          throw new Error(
            `${agent.greetingAudio}: the speech provider answered ${spoken.contentType}; name the file after it`,
          );
        return compactWav(spoken.audio);
      }
      return spoken.audio;
    });
  }

  for (const item of loadCreativeList()) {
    const art = TOOL_ART[item.type] ?? {
      hues: [(item.id * 53) % 360, (item.id * 53 + 40) % 360],
      motif: 'star',
    };
    await picture(item.cover, creativeCover(item.id, art));
    await picture(item.icon, creativeIcon(art));
  }

  await loveBoxCovers(config);

  for (const [storePath, art] of Object.entries(BANNER_ART)) await picture(storePath, bannerSvg(art));
}

/** The blind box's covers: each style painted by the local painter from its own prompt, each type from its first style. */
async function loveBoxCovers(config: ReturnType<typeof loadConfig>): Promise<void> {
  const catalogue = loadLoveBoxCatalogue(config.loveBox.catalogueFile, (storePath) => storePath);
  const request = (name: string, prompt: string, palette: string[], width: number, height: number) => ({
    prompt,
    style: { name, prompt, palette },
    width,
    height,
    highQuality: false,
    modelSize: '',
  });
  for (const type of catalogue.types) {
    const first = catalogue.stylePage({ pageNo: 1, pageSize: 1, typeId: type.id }).rows[0];
    const style = first ? catalogue.style(first.id) : undefined;
    await picture(
      type.cover,
      paintingSvg(request(type.name, type.description, style?.palette ?? [], 690, 240), 690, 240),
    );
  }
  for (const row of catalogue.stylePage({ pageNo: 1, pageSize: 10_000 }).rows) {
    const style = catalogue.style(row.id);
    if (style)
      await picture(
        style.cover,
        paintingSvg(request(style.templateName, style.prompt, style.palette, 300, 400), 300, 400),
      );
  }
}

await main();
