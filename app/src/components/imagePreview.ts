import { pageStack } from '@/hooks/useNavigator';

/**
 * Shows a picture full screen, zoomable; the system back closes it first. The preview's code
 * loads with the first picture shown.
 */
export async function showPicture(url: string): Promise<void> {
  if (!url) return;
  const { openPreview } = await import('./imagePreviewView');
  let release: () => void = () => undefined;
  const preview = openPreview(url, () => release());
  release = pageStack.openOverlay(() => preview.close());
}
