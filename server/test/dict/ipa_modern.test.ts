import { describe, expect, it } from 'vitest';
import { normaliseBritishIpa } from '../../src/dict/ipa.js';
import { modernBritishIpa } from '../../src/dict/ipa_modern.js';

const modern = (raw: string): string => modernBritishIpa(normaliseBritishIpa(raw));

describe('British transcriptions in today’s notation', () => {
  it.each([
    // Closing diphthongs, the GOAT vowel typed "ou" included.
    ['gou', 'ɡəʊ'],
    ['hәum', 'həʊm'],
    ['nәu', 'nəʊ'],
    ['mei', 'meɪ'],
    ['fain', 'faɪn'],
    ["ә'baut", 'əˈbaʊt'],
    ["'ælɒi. ә'lɒi", 'ˈælɔɪ, əˈlɔɪ'],
    // Long and short vowels, the NURSE vowel, LOT and THOUGHT.
    ['wil', 'wɪl'],
    ["'pә:fikt", 'ˈpɜːfɪkt'],
    ["ә'bɒ:d", 'əˈbɔːd'],
    ["ә'pɔlәdʒaiz", 'əˈpɒlədʒaɪz'],
    ["ә'bɒliʃ", 'əˈbɒlɪʃ'],
    ["'ɑ:ftә", 'ˈɑːftə'],
    // Centring diphthongs where stressed, two vowels where not; the weak final i.
    ["mә'tiәriәl", 'məˈtɪəriəl'],
    ["ai'diә", 'aɪˈdɪə'],
    ['hiә', 'hɪə'],
    ['puә', 'pʊə'],
    ["'mi:diә", 'ˈmiːdiə'],
    ["'æktʃuәl", 'ˈæktʃuəl'],
    ["'hæpi", 'ˈhæpi'],
    ["'reidiəu", 'ˈreɪdiəʊ'],
    ["ә'fєә", 'əˈfeə'],
    ["'tʃaildkεә", 'ˈtʃaɪldkeə'],
    // Slips: ^ for ɡ, a garbled NURSE vowel, "әj" for əʊ, c for k, the American variant.
    ["'kæti^әraiz", 'ˈkætɪɡəraɪz'],
    ["kәn'v\\\\\\\\:tә(r)", 'kənˈvɜːtə(r)'],
    ["bi'hәjldә(r)", 'bɪˈhəʊldə(r)'],
    ["'aiәnclæd", 'ˈaɪənklæd'],
    ["bɔnɔ'mi:; (?@) bɔnә'mi:", 'bɒnɒˈmiː'],
    ["'pædlɚ", 'ˈpædlə'],
  ])('%s → %s', (raw, want) => {
    expect(modern(raw)).toBe(want);
  });

  it.each(['suːvəˈnɪəz', 'ˈkləʊzdˌmaɪndɪd', 'ˈhaʊshəʊldz', 'ˌɪnədˈvɜːtəntli', 'dʌz, dəz'])('leaves the modern %s as it is', (ipa) => {
    expect(modernBritishIpa(ipa)).toBe(ipa);
  });
});
