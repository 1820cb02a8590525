/*
 * Runs sample prompts through `sceneOf` and pins the table order that decides between competing
 * words.
 */
import { describe, expect, it } from 'vitest';
import { sceneOf } from './paintingScene.js';

describe('what the local painter reads in a prompt', () => {
  // The third prompt also names a tree, but the limit of two motifs drops it.
  it.each([
    ['月光下奔跑的狐狸', { setting: 'night', light: 'night', motifs: ['fox'] }],
    ['海边的日落，一艘小船', { setting: 'sea', light: 'sunset', motifs: ['boat'] }],
    ['樱花树下的猫咪在午睡', { setting: 'forest', light: 'day', motifs: ['cat', 'flower'] }],
    ['冬夜的小木屋，窗外大雪纷飞', { setting: 'snow', light: 'night', motifs: ['house'] }],
    ['宇航员坐在月球上钓鱼', { setting: 'space', motifs: ['fish', 'figure'] }],
    ['雨后的老街，撑伞的少女', { setting: 'city', light: 'rain', motifs: ['figure'] }],
    ['a red cat on a blue boat', { motifs: ['cat', 'boat'], colours: ['#e63946', '#3a86ff'] }],
    ['一幅画', { setting: 'hills', light: 'day', motifs: [], colours: [] }],
  ])('%s', (prompt, scene) => {
    // Fields a row omits go unchecked, while arrays must match completely.
    expect(sceneOf(prompt)).toMatchObject(scene);
  });
});
