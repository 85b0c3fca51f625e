/*
 * Holds the JSON contract of a translation record in both directions: an empty object comes back
 * out as a full record in a fixed key order, and a wrongly typed value stops the read.
 */
import { Translation } from './translation';

describe('Translation', () => {
  it('fills every default and writes all thirteen keys in order', () => {
    const json = Translation.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual([
      '_id',
      'user_id',
      'original_text',
      'translated_text',
      'from_language',
      'to_language',
      'create_date',
      'update_date',
      'is_deleted',
      'voice',
      'voice_name',
      'source_text',
      'source_place',
    ]);
    // A row of before, or of the translate tab, has no source.
    expect(json).toMatchObject({ _id: '', create_date: 0, is_deleted: false, voice: null, voice_name: null, source_text: null, source_place: null });
  });

  // The texts '1' and 'false' look convertible, so these rows would catch a reader that started
  // coercing.
  it.each([
    ['_id', 5],
    ['create_date', '1'],
    ['is_deleted', 'false'],
    ['voice', 1],
    ['source_text', ['He is a doctor.']],
  ])('fails when %s holds another type', (key, value) => {
    expect(() => Translation.fromJson({ [key]: value })).toThrow(TypeError);
  });
});
