import type { Migration } from 'kysely';
import * as m0001 from './0001_users_and_sessions.js';
import * as m0002 from './0002_accounts.js';
import * as m0003 from './0003_translations.js';
import * as m0004 from './0004_codes_per_purpose.js';
import * as m0005 from './0005_login_checks.js';
import * as m0006 from './0006_rate_limits.js';
import * as m0007 from './0007_email_lower_unique.js';
import * as m0008 from './0008_word_books.js';
import * as m0009 from './0009_users_register_date.js';
import * as m0010 from './0010_curriculum.js';
import * as m0011 from './0011_word_list_order_index.js';
import * as m0012 from './0012_review.js';
import * as m0013 from './0013_dictation.js';
import * as m0014 from './0014_word_list_version.js';
import * as m0015 from './0015_change_notices.js';
import * as m0016 from './0016_uploads.js';
import * as m0017 from './0017_word_sources.js';
import * as m0018 from './0018_dictation_daily.js';
import * as m0019 from './0019_review_due.js';
import * as m0028 from './0028_curriculum_translations.js';

// Listed by hand rather than read from the folder, so that tsx and bundlers see every migration.
// Names sort in the order they run; never rename or edit one that has shipped.
export const migrations: Record<string, Migration> = {
  '0001_users_and_sessions': m0001,
  '0002_accounts': m0002,
  '0003_translations': m0003,
  '0004_codes_per_purpose': m0004,
  '0005_login_checks': m0005,
  '0006_rate_limits': m0006,
  '0007_email_lower_unique': m0007,
  '0008_word_books': m0008,
  '0009_users_register_date': m0009,
  '0010_curriculum': m0010,
  '0011_word_list_order_index': m0011,
  '0012_review': m0012,
  '0013_dictation': m0013,
  '0014_word_list_version': m0014,
  '0015_change_notices': m0015,
  '0016_uploads': m0016,
  '0017_word_sources': m0017,
  '0018_dictation_daily': m0018,
  '0019_review_due': m0019,
  '0028_curriculum_translations': m0028,
};
