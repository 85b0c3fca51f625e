// Courses (a textbook unit with its pages) as the team's seed files and a maker's import files
// write them, checked by one set of rules and written by one repository function.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { MAX_CURRICULUM_ID } from '@lumora/contract';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { existingMenuIds, lastSortOrder, pageOwners, writeCourseRows } from '../db/curriculum.js';
import type { CurriculumContentRow, CurriculumMenuRow, Db } from '../db/types.js';
import { jsonLines } from './jsonLines.js';

/** The seed textbooks, in the order the app lists them. */
export const SEED_FILES = ['primary', 'junior', 'senior'].map((name) => new URL(`./curriculum/${name}.json`, import.meta.url));

export class CourseFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CourseFileError';
  }
}

// Ids travel in requests and URLs of the app: plain characters only.
const CourseId = Type.String({ minLength: 1, maxLength: MAX_CURRICULUM_ID, pattern: '^[A-Za-z0-9_-]+$' });
const Text = Type.String({ minLength: 1, pattern: '\\S' });

const CoursePage = Type.Object(
  {
    /** Made from the unit's id and the page number when absent, so a re-import finds the page again. */
    _id: Type.Optional(CourseId),
    page_number: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    page_content: Text,
    /** The Chinese of each line of the text, blank lines not counted; "" where a line needs none. */
    page_translation: Type.Optional(Type.Array(Type.String({ pattern: '^[^\\n\\r]*$' }))),
  },
  { additionalProperties: false },
);

export const Course = Type.Object(
  {
    _id: CourseId,
    grade: Type.Integer({ minimum: 0, maximum: 1000 }),
    textbook: Text,
    subject: Type.Optional(Type.String()),
    term: Type.Optional(Type.String()),
    name: Text,
    description: Type.Optional(Type.String()),
    pages: Type.Array(CoursePage, { minItems: 1 }),
  },
  { additionalProperties: false },
);
export type Course = Static<typeof Course>;

export interface CheckedCourse {
  menu: Omit<CurriculumMenuRow, 'sort_order'>;
  pages: CurriculumContentRow[];
}

function derivedPageId(menuId: string, pageNumber: number): string {
  return createHash('sha256').update(`${menuId}\n${pageNumber}`).digest('hex').slice(0, 24);
}

/** A page's lines as the app shows them: split at line feeds, blank ones not counted. */
export function textLines(pageContent: string): string[] {
  return pageContent.split('\n').filter((line) => line.trim() !== '');
}

/** Checks one course; a problem throws CourseFileError starting with `where`. */
export function checkCourse(value: unknown, where: string): CheckedCourse {
  if (!Value.Check(Course, value)) {
    const first = [...Value.Errors(Course, value)][0];
    throw new CourseFileError(`${where}: not a course (${first ? `${first.path || '/'}: ${first.message}` : 'wrong form'})`);
  }
  const numbers = new Set<number>();
  const pages = value.pages.map((page) => {
    if (numbers.has(page.page_number)) throw new CourseFileError(`${where}: page_number ${page.page_number} appears twice`);
    numbers.add(page.page_number);
    const translation = page.page_translation;
    if (translation !== undefined) {
      const lines = textLines(page.page_content).length;
      if (translation.length !== lines) throw new CourseFileError(`${where}: page ${page.page_number} has ${lines} lines but ${translation.length} translations`);
    }
    return {
      _id: page._id ?? derivedPageId(value._id, page.page_number),
      menu_id: value._id,
      page_number: page.page_number,
      page_content: page.page_content,
      page_translation: translation === undefined ? null : JSON.stringify(translation.map((t) => t.trim())),
    };
  });
  if (new Set(pages.map((p) => p._id)).size !== pages.length) throw new CourseFileError(`${where}: two pages share one _id`);
  const { _id, grade, textbook, name } = value;
  return { menu: { _id, grade, textbook, subject: value.subject ?? '', term: value.term ?? '', name, description: value.description ?? '' }, pages };
}

interface Placed extends CheckedCourse {
  where: string;
}

/** Refuses a page id that two units claim, in the file or against what is stored. */
async function checkPageOwners(db: Db, courses: Placed[]): Promise<void> {
  const claimed = new Map<string, Placed>();
  for (const course of courses) {
    for (const page of course.pages) {
      const other = claimed.get(page._id);
      if (other && other.menu._id !== course.menu._id) throw new CourseFileError(`${course.where}: page _id ${page._id} belongs to unit ${other.menu._id} (${other.where})`);
      claimed.set(page._id, course);
    }
  }
  const stored = await pageOwners(db, [...claimed.keys()]);
  for (const [pageId, course] of claimed) {
    const owner = stored.get(pageId);
    if (owner !== undefined && owner !== course.menu._id) throw new CourseFileError(`${course.where}: page _id ${pageId} belongs to unit ${owner}`);
  }
}

/**
 * Writes checked courses in one transaction: nothing is written when any is refused. New units
 * go after the stored ones in the given order; stored units keep their place. With
 * `keepExisting` stored rows stay as they are, otherwise they take the new texts.
 */
async function writeCourses(db: Db, courses: Placed[], keepExisting: boolean): Promise<{ units: number; pages: number }> {
  await db.transaction().execute(async (trx) => {
    await checkPageOwners(trx, courses);
    const stored = await existingMenuIds(trx, courses.map((c) => c.menu._id));
    let next = (await lastSortOrder(trx)) + 1;
    const menus = courses.map(({ menu }) => ({ ...menu, sort_order: stored.has(menu._id) ? 0 : next++ }));
    await writeCourseRows(trx, menus, courses.flatMap((c) => c.pages), keepExisting);
  });
  return { units: courses.length, pages: courses.reduce((n, c) => n + c.pages.length, 0) };
}

/** The seed courses, checked, in textbook order and then their files' order. */
export function seedCourses(files: URL[] = SEED_FILES): Placed[] {
  return files.flatMap((file) => {
    const name = file.pathname.split('/').pop() ?? String(file);
    let list: unknown;
    try {
      list = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      throw new CourseFileError(`${name}: not JSON (${err instanceof Error ? err.message : String(err)})`);
    }
    if (!Array.isArray(list)) throw new CourseFileError(`${name}: not a JSON array of courses`);
    return list.map((value, i) => ({ ...checkCourse(value, `${name} [${i}]`), where: `${name} [${i}]` }));
  });
}

/** Adds whatever of the seed is missing and leaves stored units and pages alone; safe on every start. */
export async function loadCurriculumSeed(db: Db, files?: URL[]): Promise<{ units: number; pages: number }> {
  return writeCourses(db, seedCourses(files), true);
}

/**
 * Reads an import file: one course per line (blank lines skipped), each checked before anything
 * is written. The same unit twice: the later line wins, as a second import would.
 */
export function parseCourseLines(text: string): Placed[] {
  const byId = new Map<string, Placed>();
  for (const { value, where } of jsonLines(text, (message) => new CourseFileError(message))) {
    const course = checkCourse(value, where);
    byId.delete(course.menu._id);
    byId.set(course.menu._id, { ...course, where });
  }
  return [...byId.values()];
}

/** Imports a file of courses in one transaction; importing it again changes nothing. */
export async function importCourses(db: Db, text: string): Promise<{ units: number; pages: number }> {
  return writeCourses(db, parseCourseLines(text), false);
}
