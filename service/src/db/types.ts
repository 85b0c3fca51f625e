import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

/** Times are integers: milliseconds since 1970-01-01 UTC. */
export interface UsersTable {
  _id: string;
  email: string;
  username: Generated<string>;
  mobile: string | null;
  avatar: string | null;
  password_hash: string;
  register_date: number;
  last_login_date: Generated<number>;
  /** Moved by the database with every change to the user's translations. */
  word_list_version: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  /** When this session last passed the password check that precedes deleting the account. */
  password_verified_at: number | null;
}

export type CodePurpose = 'register' | 'reset-password';

/** One live verification code per address and purpose; a new code replaces the previous one of its purpose. */
export interface VerificationCodesTable {
  /** Lower case. */
  email: string;
  purpose: CodePurpose;
  /** HMAC-SHA-256 hex; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Tries so far (right or wrong). */
  attempts: Generated<number>;
  used_at: number | null;
}

/** A failed password check of an address (or one still running); rows older than the window are pruned. */
export interface LoginFailuresTable {
  id: Generated<number>;
  /** Lower case. */
  email: string;
  at: number;
  /** 1 while the check runs; 0 once it failed (a passed check removes its row). */
  pending: Generated<number>;
}

/** Requests of one client to one endpoint group in the current window. */
export interface RateLimitsTable {
  /** "<group>:<client address>" */
  key: string;
  hits: number;
  window_ends_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  /** null when sent without a login. */
  user_id: string | null;
  type: string;
  content: string;
  contact: string | null;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  translations: TranslationsTable;
  verification_codes: VerificationCodesTable;
  login_failures: LoginFailuresTable;
  feedback: FeedbackTable;
  rate_limits: RateLimitsTable;
  word_book_entries: WordBookEntriesTable;
  curriculum_menus: CurriculumMenusTable;
  curriculum_contents: CurriculumContentsTable;
  curriculum_favorites: CurriculumFavoritesTable;
  curriculum_version: CurriculumVersionTable;
  review_states: ReviewStatesTable;
  dictation_attempts: DictationAttemptsTable;
  uploads: UploadsTable;
}

/** An entry of an imported word book, kept as its JSON text. */
export interface WordBookEntriesTable {
  entry_id: string;
  book_id: string;
  /** The headword in lower case. */
  head_key: string;
  head_word: string;
  word_rank: number | null;
  entry: string;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;

/** The word list: one row per user, text and language pair. */
export interface TranslationsTable {
  _id: string;
  user_id: string;
  original_text: string;
  translated_text: string;
  from_language: string;
  to_language: string;
  create_date: number;
  update_date: number;
  /** 0 or 1: a removed row stays until the same text is translated again. */
  is_deleted: Generated<number>;
  /** Address of synthesised speech of original_text, once there is one. */
  voice: string | null;
  voice_name: string | null;
  /** When the row is next due for review: its card's due time, or create_date before any grade. */
  review_due: number;
  /** The sentence the word was kept from, and its unit and page; null when it has none. */
  source_text: string | null;
  source_place: string | null;
}

export type TranslationRow = Selectable<TranslationsTable>;
export type NewTranslation = Insertable<TranslationsTable>;

/** One unit of a textbook. */
export interface CurriculumMenusTable {
  _id: string;
  grade: number;
  textbook: string;
  subject: string;
  term: string;
  name: string;
  description: string;
  /** Unit order; a textbook's place is that of its first unit. */
  sort_order: number;
}

/** One page of a unit. */
export interface CurriculumContentsTable {
  _id: string;
  menu_id: string;
  page_number: number;
  page_content: string;
  /** JSON array of one translation per line of the text (blank lines not counted); null without. */
  page_translation: string | null;
}

/** A page a user marked; one row per user and page. */
export interface CurriculumFavoritesTable {
  user_id: string;
  content_id: string;
  create_date: number;
}

/** One row (id 1): raised by every write to units or pages. */
export interface CurriculumVersionTable {
  id: number;
  version: number;
}

/** One dictation attempt of a user at a line of a page. */
export interface DictationAttemptsTable {
  id: Generated<number>;
  user_id: string;
  content_id: string;
  line_index: number;
  typed_text: string;
  score: number;
  create_date: number;
}

/** An object-store key handed to a user with an upload token. */
export interface UploadsTable {
  object_key: string;
  user_id: string;
  /** When the token was made (ms). */
  granted_at: number;
  /** The token's size limit until the object is seen, then the object's size. */
  bytes: number;
  /** 1 for the user's current avatar, else 0. */
  is_avatar: Generated<number>;
}

export type UploadRow = Selectable<UploadsTable>;

export type CurriculumMenuRow = Selectable<CurriculumMenusTable>;
export type CurriculumContentRow = Selectable<CurriculumContentsTable>;

/** The review schedule of one word-list row, as the scheduler's card holds it; times in ms. */
export interface ReviewStatesTable {
  translation_id: string;
  user_id: string;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number;
}

export type ReviewStateRow = Selectable<ReviewStatesTable>;

export type Db = Kysely<Database>;
