/*
 * Carries one saved translation between service JSON and the app as a value that is copied rather
 * than edited. Incoming JSON passes the strict readers field by field, then the constructor lays
 * the results over the class defaults. Changes go through a copy, and writing out uses the same
 * snake-case keys as reading, so a record survives a round trip.
 */
import { asObject, readBool, readInt, readText, type JsonObject } from './jsonRead';

/**
 * Leads each reader's error message: a numeric voice gives "Translation 字段 voice 应为文本".
 */
const R = 'Translation';

/** One text of the user's word list, as the service saved it. */
export class Translation {
  readonly _id: string = '';
  readonly user_id: string = '';
  readonly original_text: string = '';
  readonly translated_text: string = '';
  readonly from_language: string = '';
  readonly to_language: string = '';
  readonly create_date: number = 0;
  readonly update_date: number = 0;
  readonly is_deleted: boolean = false;
  readonly voice: string | null = null;
  readonly voice_name: string | null = null;
  /** The sentence the word was kept from, and its unit and page; null when it has none. */
  readonly source_text: string | null = null;
  readonly source_place: string | null = null;

  constructor(init: Partial<Omit<Translation, 'toJson' | 'copyWith'>> = {}) {
    // Runs after the field initialisers, so an omitted key keeps its default, while a key present
    // with undefined overwrites it.
    Object.assign(this, init);
  }

  /** Absent keys take their defaults; a present value of another type fails the read. */
  static fromJson(value: unknown): Translation {
    const json = asObject(R, value);
    return new Translation({
      _id: readText(R, json, '_id') ?? '',
      user_id: readText(R, json, 'user_id') ?? '',
      original_text: readText(R, json, 'original_text') ?? '',
      translated_text: readText(R, json, 'translated_text') ?? '',
      from_language: readText(R, json, 'from_language') ?? '',
      to_language: readText(R, json, 'to_language') ?? '',
      create_date: readInt(R, json, 'create_date') ?? 0,
      update_date: readInt(R, json, 'update_date') ?? 0,
      is_deleted: readBool(R, json, 'is_deleted') ?? false,
      voice: readText(R, json, 'voice'),
      voice_name: readText(R, json, 'voice_name'),
      source_text: readText(R, json, 'source_text'),
      source_place: readText(R, json, 'source_place'),
    });
  }

  /**
   * Spreading the instance copies its fields but not its prototype methods. Later keys win, so
   * null clears voice; leave a key out to keep its value.
   */
  copyWith(changes: Partial<Omit<Translation, 'toJson' | 'copyWith'>>): Translation {
    return new Translation({ ...this, ...changes });
  }

  /**
   * Null fields are written as null, not dropped, and the literal's order is the key order the
   * test compares.
   */
  toJson(): JsonObject {
    return {
      _id: this._id,
      user_id: this.user_id,
      original_text: this.original_text,
      translated_text: this.translated_text,
      from_language: this.from_language,
      to_language: this.to_language,
      create_date: this.create_date,
      update_date: this.update_date,
      is_deleted: this.is_deleted,
      voice: this.voice,
      voice_name: this.voice_name,
      source_text: this.source_text,
      source_place: this.source_place,
    };
  }
}
