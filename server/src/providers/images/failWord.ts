import type { ImageSettings } from '../../config.js';
import type { ImageGenerator } from './types.js';

/**
 * The local painter as tests need it: a picture whose prompt holds the settings' `localFailWord`
 * fails, the word read at each picture so a running test server can switch it.
 */
export function failingOnWord(
  generator: ImageGenerator,
  settings: Pick<ImageSettings, 'localFailWord'>,
): ImageGenerator {
  return {
    name: generator.name,
    generate(request, signal) {
      const word = settings.localFailWord;
      if (word && request.prompt.includes(word))
        return Promise.reject(new Error('the local painter was told to fail'));
      return generator.generate(request, signal);
    },
  };
}
