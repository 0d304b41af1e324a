/*
 * Tests the word search by typing into the logic's field and calling searchWord. Blank input must
 * end in a toast with the route stack unchanged, and other input must open the detail screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator, stack } from '../../../src/core/router/navigator.js';
import { RoutePaths } from '../../../src/core/router/route_paths.js';
import { DictionaryLogic } from '../../../src/module/dictionary/logic.js';
import { setupCore, toastTexts } from '../../support/core.js';

beforeEach(async () => {
  await setupCore();
  navigator.setRoutes({ [RoutePaths.home]: {}, [RoutePaths.dictionary]: {}, [RoutePaths.wordDetail]: {} });
  navigator.offAll(RoutePaths.home);
  void navigator.push(RoutePaths.dictionary);
});

describe('DictionaryLogic.searchWord', () => {
  it.each(['', '   ', '\t\n'])('nothing but %j asks for a word and opens nothing', (typed) => {
    const logic = new DictionaryLogic();
    logic.word.text = typed;
    logic.searchWord();
    expect(toastTexts()).toEqual(['请输入要查询的单词']);
    // Two entries, home and the dictionary, are what beforeEach left.
    expect(stack.value.length).toBe(2);
  });

  it('opens the word detail screen with the typed word, spaces removed', () => {
    const logic = new DictionaryLogic();
    logic.word.text = '  Went ';
    logic.searchWord();
    expect(stack.value.at(-1)).toMatchObject({ path: RoutePaths.wordDetail, arguments: { word_name: 'Went' } });
    // Trimming applies to the value passed on; the field keeps what was typed, spaces included.
    expect(logic.word.text).toBe('  Went ');
  });
});
