/*
 * Exercises the blind box composable with in-memory types and styles, a fake storage and recorders
 * for what it asks, opens and toasts. A setup helper builds the box inside an effect scope, so
 * that stopping the scope plays the part of the page closing. The tests load, choose a type or
 * style, let pending promises run, and then compare the recorders with the box's own state. The
 * request body is also checked by itself, with and without a prefill.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import type { LoveBoxStyle, LoveBoxType } from '@aivexa/contract/photo';
import { createFakePlatform } from '@/platform/fake';
import { loveBoxBody, useLoveBox } from './useLoveBox';

/**
 * A zero timeout fires only after the promise callbacks already queued have run. The box starts
 * its styles request without returning it, so awaiting `load` alone would not be enough to see the
 * styles.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const type = (id: number): LoveBoxType => ({ id, cover: `${id}.webp`, name: `类型${id}`, description: '' });
const style = (id: number): LoveBoxStyle => ({ id, cover: `${id}.webp`, templateName: `风格${id}` });
const prefill = { id: 12, type: 'love_box', name: '盲盒', cover: '', description: '' };

function setup(options: { typesFail?: boolean; stylesByType?: Record<number, LoveBoxStyle[]> } = {}) {
  const { storage } = createFakePlatform();
  // Type 3 has a single style on purpose: position 1 exists for types 1 and 2 but lies past its
  // list.
  const stylesByType = options.stylesByType ?? {
    1: [style(11), style(12)],
    2: [style(21), style(22)],
    3: [style(31)],
  };
  const asked: (number | undefined)[] = [];
  const opened: unknown[] = [];
  const toasts: string[] = [];
  const scope = effectScope();
  const box = scope.run(() =>
    useLoveBox({
      storage,
      getTypes: async () => {
        if (options.typesFail) throw new Error('down');
        return [type(1), type(2), type(3)];
      },
      // The type id is recorded before answering, so `asked` shows both the number and the order
      // of styles requests. An id without an entry gets an empty page.
      getStyles: async (typeId) => {
        asked.push(typeId);
        const rows = stylesByType[typeId ?? 0] ?? [];
        return { pageNo: 1, pageSize: 100, total: rows.length, rows };
      },
      open: async (body) => void opened.push(body),
      submit: { toast: (message) => void toasts.push(message), upload: async () => '' },
    }),
  )!;
  // The start is not awaited here, because the helper itself has to report the dialog closed
  // afterwards.
  async function openBox() {
    void box.flow.start();
    await settle();
    box.flow.dialogClosed();
    await settle();
  }
  return { box, storage, asked, opened, toasts, openBox, dispose: () => scope.stop() };
}

describe('the blind box body', () => {
  it.each([
    ['without a prefill only the style', undefined, { id: 7 }],
    ['after create-same also the work', prefill, { id: 7, inspirationId: 12 }],
  ])('%s', (_name, given, body) => {
    expect(loveBoxBody(style(7), given)).toEqual(body);
  });
});

describe('the blind box page', () => {
  it('loads the types, then the first type’s styles, with the first of each chosen', async () => {
    const { box, asked } = setup();
    await box.load();
    await settle();
    expect(asked).toEqual([1]);
    expect([box.typeIndex.value, box.styleIndex.value, box.style.value?.id]).toEqual([0, 0, 11]);
  });

  it('a type tap loads that type’s styles and keeps the style position', async () => {
    const { box, asked } = setup();
    await box.load();
    await settle();
    box.selectStyle(1);
    // Selection goes by position, not id: index 1 is type 2, whose styles are 21 and 22, so the
    // kept style position 1 now means style 22.
    box.selectType(1);
    await settle();
    expect(asked).toEqual([1, 2]);
    expect([box.styleIndex.value, box.style.value?.id]).toEqual([1, 22]);
  });

  it('asks for no styles when the types fail', async () => {
    const { box, asked } = setup({ typesFail: true });
    // The rejection leaves `load` before it reaches the styles refresh, which is why `asked` stays
    // empty.
    await expect(box.load()).rejects.toThrow();
    expect(asked).toEqual([]);
    expect(box.types.value).toEqual([]);
  });

  it('reads the prefill at every opening: present when it is stored, absent after it is gone', async () => {
    const { box, storage, opened, openBox } = setup();
    await box.load();
    await settle();
    await openBox();
    // Stored after the first opening and with no further `load`, so the second body can carry work
    // 12 only if the prefill is read at opening time.
    storage.set('create_info', prefill);
    await openBox();
    expect(opened).toEqual([{ id: 11 }, { id: 11, inspirationId: 12 }]);
  });

  it('sends nothing when the chosen position lies past the new type’s styles', async () => {
    const { box, opened, toasts, openBox } = setup();
    await box.load();
    await settle();
    box.selectStyle(1);
    // Index 2 is type 3 with only style 31; position 1 finds nothing there, and the check stops
    // the flow with its message before `open` is called.
    box.selectType(2);
    await settle();
    expect(box.style.value).toBeUndefined();
    await openBox();
    expect(opened).toEqual([]);
    expect(toasts).toEqual(['请选择风格']);
  });

  it('forgets the prefill when the page closes', () => {
    const { storage, dispose } = setup();
    storage.set('create_info', prefill);
    dispose();
    expect(storage.get('create_info')).toBeUndefined();
  });
});
