import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue';
import { VIDEO_CONTENT_MAX, type VideoCreateBody, type VideoMaterial } from '@aivexa/contract/video';
import { getPaintingTopic } from '@/api/painting';
import { createVideo, getVideoMaterials } from '@/api/video';
import { useCreationSubmit, type CreationSubmitDeps } from '@/hooks/useCreationSubmit';
import { readPrefill, removePrefill } from '@/utils/prefill';
import { upload } from '@/utils/upload';
import { fitText } from './sound/fitText';

/** A material as the preview sheet gets it: stamped, so that a second tap on it is a change too. */
export interface PreviewedMaterial extends VideoMaterial {
  stamp: number;
}

export interface VideoPageDeps {
  getMaterials(): Promise<VideoMaterial[]>;
  getTopic(): Promise<string>;
  /** Uploads a local picture (with its "上传中..." indicator) and answers its `ossUrl`. */
  upload(localPath: string): Promise<string>;
  create(body: VideoCreateBody): Promise<unknown>;
  /** The text and cover a featured work hands over, if they wait. */
  readPrefill(): { description: string; cover: string } | undefined;
  removePrefill(): void;
  now(): number;
  submit?: Partial<CreationSubmitDeps>;
}

const defaultDeps: VideoPageDeps = {
  getMaterials: getVideoMaterials,
  getTopic: getPaintingTopic,
  upload: async (filePath) => (await upload({ showLoading: true, data: { filePath } })).ossUrl,
  create: createVideo,
  readPrefill: () => readPrefill('video'),
  removePrefill: () => removePrefill('video'),
  now: () => Date.now(),
};

/** A picture given by address (a material's, a featured work's cover) is neither uploaded nor sent. */
const isAddress = (url: string) => url.startsWith('http');

/** The video page: picture, theme, random theme, featured materials and the submission. */
export function useVideoPage(deps: VideoPageDeps = defaultDeps) {
  const form = reactive({ content: '', useMaterial: false, materialId: 0 });
  /** The picture: empty, a local file the user chose, or an address. */
  const url = ref('');
  const materials = ref<VideoMaterial[]>([]);
  const previewed = shallowRef<PreviewedMaterial>();
  const previewOpen = ref(false);
  const choosingImage = ref(false);
  const fetchingTopic = ref(false);

  const flow = useCreationSubmit({
    async create() {
      const imageUrl = url.value && !isAddress(url.value) ? await deps.upload(url.value) : '';
      return deps.create({ imageUrl, ...form });
    },
    deps: deps.submit,
  });

  const count = computed(() => `${form.content.length}/${VIDEO_CONTENT_MAX}`);
  const disabled = computed(() => url.value === '' && form.content === '');

  /** The `RequestLoader`'s request: a waiting prefill, then the materials. */
  async function load(): Promise<void> {
    const prefill = deps.readPrefill();
    if (prefill) {
      form.content = fitText(prefill.description, VIDEO_CONTENT_MAX);
      url.value = prefill.cover;
    }
    materials.value = await deps.getMaterials();
  }

  /** The sheet handed over a picture of the user's own: it replaces a material's. */
  function pictureChosen(localPath: string): void {
    url.value = localPath;
    form.useMaterial = false;
    form.materialId = 0;
  }

  async function randomTheme(): Promise<void> {
    if (fetchingTopic.value) return;
    fetchingTopic.value = true;
    try {
      form.content = fitText(await deps.getTopic(), VIDEO_CONTENT_MAX);
    } catch {
      // The request layer has shown the message; the theme stays as it was.
    } finally {
      fetchingTopic.value = false;
    }
  }

  function preview(material: VideoMaterial): void {
    previewed.value = { ...material, stamp: deps.now() };
    previewOpen.value = true;
  }

  function useMaterial(material: VideoMaterial): void {
    url.value = material.imageMaterial;
    form.content = fitText(material.prompt, VIDEO_CONTENT_MAX);
    form.useMaterial = true;
    form.materialId = material.id;
  }

  onScopeDispose(() => deps.removePrefill());

  return {
    form,
    url,
    materials,
    previewed,
    previewOpen,
    choosingImage,
    fetchingTopic,
    count,
    disabled,
    flow,
    load,
    pictureChosen,
    randomTheme,
    preview,
    useMaterial,
    clear: () => (form.content = ''),
  };
}
