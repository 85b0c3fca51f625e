/*
 * Checks how curriculum units and pages get into the database: from the built-in seed, from
 * imported JSON-lines text, and from the import command run as a child process. Results are read
 * back partly through the routes of one shared app and partly straight from the tables. Imported
 * units stay in that app's database, so the exact seed counts have to be taken first. Tests that
 * edit or delete seeded rows work on a database of their own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createDatabase, migrateToLatest } from '../src/db';
import { importCourses, loadCurriculumSeed } from '../src/seed/courses';
import { loadSettings } from '../src/settings';
import { ON_SQLITE, tempDir, testSettings } from './helpers';
import { post } from './studyHelpers';

/**
 * Kept at file level because the test with a second connection opens the app's database from these
 * same settings.
 */
const settings = testSettings();
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildApp(settings);
  // The import tests lean on the seed: one adds a unit to a seeded textbook, another claims a page
  // id that a seeded unit owns.
  await loadCurriculumSeed(app.db);
});
afterAll(() => app.close());

/**
 * Sends no paging keys, so it reads just the first page of the list. The twelve seeded units and
 * the few imported here fit in it, which lets ids.at(-1) stand for the end of the whole list.
 */
const menuIds = async (): Promise<string[]> =>
  (await post(app, '/vexno/study/curriculum-menu', { action: 'getList' })).json().data.map((m: { _id: string }) => m._id);
const pages = async (menuId: string) =>
  (await post(app, '/vexno/study/curriculum-content', { action: 'getList', menu_id: menuId })).json().data as {
    _id: string;
    page_number: number;
    page_content: string;
    page_translation?: string[];
  }[];
/**
 * A count can be typed as number, string or bigint, so both are made plain numbers before they are
 * compared.
 */
const counts = async () => ({
  menus: Number((await app.db.selectFrom('curriculum_menus').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  pages: Number((await app.db.selectFrom('curriculum_contents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
});

/**
 * `extra` is spread last and can replace a default: { pages: [...] } with empty `texts` sets page
 * numbers, ids and translations by hand. Otherwise ['One.', 'Two.'] becomes pages 1 and 2.
 */
const course = (id: string, textbook: string, texts: string[], extra: Record<string, unknown> = {}) => ({
  _id: id,
  grade: 8,
  textbook,
  subject: '英语',
  term: '上学期',
  name: `${textbook}/八年级上册/Unit 9：/Maker ${id}`,
  description: '',
  pages: texts.map((page_content, i) => ({ page_number: i + 1, page_content })),
  ...extra,
});
/**
 * The closing newline lets more text be appended as a line of its own, as the command's bad file
 * does.
 */
const lines = (...items: unknown[]) => items.map((item) => JSON.stringify(item)).join('\n') + '\n';

const FIRST_SEED_UNITS = ['691c33432eea65a737af3600', '691c33432eea65a737af3610', '691c33432eea65a737af3620', '691c33432eea65a737af3630'];

describe('the seed', () => {
  it('gives every one of its twelve units four pages', async () => {
    const perUnit = await app.db
      .selectFrom('curriculum_contents')
      .select(['menu_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('menu_id')
      .execute();
    // Holds only while the shared database has nothing but the seed, so this must run before the
    // import tests.
    expect(perUnit).toHaveLength(12);
    expect(perUnit.map((row) => Number(row.n))).toEqual(Array(12).fill(4));
  });

  it('adds only what is missing on a second load, leaving stored texts alone', async () => {
    const db = createDatabase(testSettings());
    try {
      await migrateToLatest(db);
      await loadCurriculumSeed(db);
      // One page is edited and the last unit is deleted, so the second load meets both a changed
      // row and a gap.
      await db.updateTable('curriculum_contents').set({ page_content: 'Edited.' }).where('_id', '=', '691c33432eea65a737af3601').execute();
      await db.deleteFrom('curriculum_menus').where('_id', '=', '691c33432eea65a737af36b0').execute();
      await loadCurriculumSeed(db);
      const rows = await db.selectFrom('curriculum_contents').select(['_id', 'page_content']).execute();
      // Twelve units of four pages make 48: nothing is doubled and the deleted unit has its pages.
      // Page ids share all but the last digit with their unit, so the prefix ending in 36b finds
      // 36b1 to 36b4.
      expect(rows).toHaveLength(48);
      expect(rows.find((r) => r._id === '691c33432eea65a737af3601')?.page_content).toBe('Edited.');
      expect(rows.filter((r) => r._id.startsWith('691c33432eea65a737af36b'))).toHaveLength(4);
    } finally {
      await db.destroy();
    }
  });

  it('gives a page stored before translations came its translation, unless its text was changed', async () => {
    const db = createDatabase(testSettings());
    try {
      await migrateToLatest(db);
      await loadCurriculumSeed(db);
      const [plain, edited] = ['691c33432eea65a737af3601', '691c33432eea65a737af3602'];
      // Both pages lose their translation, but only the second also gets a new text. The seed's
      // translation belongs to the seed's lines, so it may return only to the page that still has
      // them.
      await db.updateTable('curriculum_contents').set({ page_translation: null }).where('_id', 'in', [plain, edited]).execute();
      await db.updateTable('curriculum_contents').set({ page_content: 'Edited.' }).where('_id', '=', edited).execute();
      await loadCurriculumSeed(db);
      const rows = await db.selectFrom('curriculum_contents').select(['_id', 'page_content', 'page_translation']).where('_id', 'in', [plain, edited]).orderBy('_id').execute();
      // The column holds a JSON array as text, with one entry for each non-blank line. Sorting by
      // _id puts `plain` before `edited`, which fixes the indexes.
      expect(JSON.parse(rows[0].page_translation ?? '[]').length).toBe(rows[0].page_content.split('\n').filter((l) => l.trim() !== '').length);
      expect(rows[1]).toEqual({ _id: edited, page_content: 'Edited.', page_translation: null });
    } finally {
      await db.destroy();
    }
  });
});

describe('importing courses', () => {
  it('adds new textbooks after the stored ones and a new unit of a stored textbook after its units', async () => {
    const file = lines(
      course('maker-1', 'Maker English', ['Hello (1)\n- What is this?', 'It is a pen.']),
      course('maker-2', 'Lumora 小学英语', ['Good morning.']),
    );
    expect(await importCourses(app.db, file)).toEqual({ units: 2, pages: 3 });
    const ids = await menuIds();
    // File order does not decide the place: maker-2 is second in the file but joins its stored
    // textbook's four units at index 4, while maker-1 starts a new textbook at the end.
    expect(ids.slice(0, 5)).toEqual([...FIRST_SEED_UNITS, 'maker-2']);
    expect(ids.at(-1)).toBe('maker-1');
    expect((await pages('maker-1')).map((p) => [p.page_number, p.page_content])).toEqual([
      [1, 'Hello (1)\n- What is this?'],
      [2, 'It is a pen.'],
    ]);
  });

  it('changes nothing when the same file comes again, and takes new texts while a unit keeps its place', async () => {
    const file = lines(course('again-1', 'Again English', ['One.', 'Two.']));
    await importCourses(app.db, file);
    const before = { counts: await counts(), ids: await menuIds(), pages: await pages('again-1') };
    await importCourses(app.db, file);
    // The file names no page ids, so equal pages, _id included, show that a repeated import
    // arrives at the same ids.
    expect({ counts: await counts(), ids: await menuIds(), pages: await pages('again-1') }).toEqual(before);

    await importCourses(app.db, lines(course('again-1', 'Again English', ['One, revised.', 'Two.'])));
    expect(await menuIds()).toEqual(before.ids);
    // The ids must outlive a changed text, because a favourite refers to its page by content_id.
    expect((await pages('again-1')).map((p) => [p._id, p.page_content])).toEqual([
      [before.pages[0]._id, 'One, revised.'],
      [before.pages[1]._id, 'Two.'],
    ]);
  });

  it('shows an import through another connection, as a maker’s import command does, at the next request', async () => {
    const file = (text: string) => lines(course('other-1', 'Other English', [text]));
    // Reading before the import matters: had the app held on to this list, the check after the
    // import would fail. The pages are likewise read between the two imports.
    expect(await menuIds()).not.toContain('other-1');
    const other = createDatabase(settings);
    try {
      await importCourses(other, file('First.'));
      expect((await pages('other-1')).map((p) => p.page_content)).toEqual(['First.']);
      expect(await menuIds()).toContain('other-1');
      await importCourses(other, file('Second.'));
      expect((await pages('other-1')).map((p) => p.page_content)).toEqual(['Second.']);
    } finally {
      await other.destroy();
    }
  });

  it('keeps a translation per line when the file has one, and imports a page without', async () => {
    // Page 1 has four raw lines, one of them blank, so three translations fit. They match by
    // position: the empty string holds the place of the second non-blank line and keeps the last
    // entry with Tom's.
    const file = lines(
      course('zh-1', 'Translated English', [], {
        pages: [
          { page_number: 1, page_content: 'Unit 1 Hello\n\n听录音。\nTom: Hi, I\'m Tom.', page_translation: ['第一单元 你好', '', ' 汤姆：嗨，我是汤姆。 '] },
          { page_number: 2, page_content: 'No translation here.' },
        ],
      }),
    );
    expect(await importCourses(app.db, file)).toEqual({ units: 1, pages: 2 });
    const [first, second] = await pages('zh-1');
    expect(first.page_translation).toEqual(['第一单元 你好', '', '汤姆：嗨，我是汤姆。']);
    // A page without a translation lacks the key altogether, rather than carrying null or an empty
    // array.
    expect(second).not.toHaveProperty('page_translation');
    expect(second.page_content).toBe('No translation here.');

    // A later import without translations takes them away again.
    await importCourses(app.db, lines(course('zh-1', 'Translated English', ['Unit 1 Hello', 'No translation here.'])));
    expect((await pages('zh-1')).map((p) => p.page_translation)).toEqual([undefined, undefined]);
  });

  const good = course('bad-file-1', 'Bad File English', ['Fine.']);
  // Schema failures name the field by path, such as /pages/0/page_content. Other rows break rules
  // across values: 'One.\n\nTwo.' has two non-blank lines, so three translations are one too many.
  it.each([
    ['broken JSON', '{"_id": "x",', 'line 2: not JSON'],
    ['a page without text', JSON.stringify({ ...good, _id: 'bad-file-2', pages: [{ page_number: 1 }] }), 'line 2: not a course (/pages/0/page_content: '],
    ['no pages', JSON.stringify({ ...good, _id: 'bad-file-2', pages: [] }), 'line 2: not a course (/pages: '],
    ['an unknown key', JSON.stringify({ ...good, _id: 'bad-file-2', colour: 'red' }), 'line 2: not a course (/colour: '],
    ['an id with a slash', JSON.stringify({ ...good, _id: 'bad id/2' }), 'line 2: not a course (/_id: '],
    ['a grade in quotes', JSON.stringify({ ...good, _id: 'bad-file-2', grade: '8' }), 'line 2: not a course (/grade: '],
    [
      'a page number twice',
      JSON.stringify(course('bad-file-2', 'B', [], { pages: [{ page_number: 3, page_content: 'a' }, { page_number: 3, page_content: 'b' }] })),
      'line 2: page_number 3 appears twice',
    ],
    [
      'a page of another unit',
      JSON.stringify(course('bad-file-2', 'B', [], { pages: [{ _id: '691c33432eea65a737af3601', page_number: 1, page_content: 'a' }] })),
      'line 2: page _id 691c33432eea65a737af3601 belongs to unit 691c33432eea65a737af3600',
    ],
    [
      'more translations than lines',
      JSON.stringify(course('bad-file-2', 'B', [], { pages: [{ page_number: 1, page_content: 'One.\n\nTwo.', page_translation: ['一。', '', '二。'] }] })),
      'line 2: page 1 has 2 lines but 3 translations',
    ],
    [
      'a translation over two lines',
      JSON.stringify(course('bad-file-2', 'B', [], { pages: [{ page_number: 1, page_content: 'One.', page_translation: ['一\n二'] }] })),
      'line 2: not a course (/pages/0/page_translation/0: ',
    ],
  ])('refuses a file with %s and imports nothing of it', async (_label, bad, message) => {
    const before = await counts();
    // A string given to toThrow matches as a substring, so schema messages are compared only up to
    // the path and the validator's wording is left open.
    await expect(importCourses(app.db, `${JSON.stringify(good)}\n${bad}\n`)).rejects.toThrow(message);
    expect(await counts()).toEqual(before);
    expect(await menuIds()).not.toContain('bad-file-1');
  });
});

describe('npm run import:curriculum', () => {
  // The promisified call resolves to stdout and stderr, and rejects on a non-zero exit with an
  // error carrying `code` and `stderr`.
  const run = promisify(execFile);
  const cli = path.resolve(__dirname, '../src/seed/importCurriculumCli.ts');

  it('imports a file named from where the command was typed, and names the line it refuses', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'good.jsonl'), lines(course('cli-1', 'CLI English', ['One.'])));
    fs.writeFileSync(path.join(dir, 'bad.jsonl'), lines(course('cli-2', 'CLI English', ['Two.'])) + '{"_id":\n');
    // npm sets INIT_CWD to the directory where the command was typed. The child itself runs in the
    // test's working directory, so it must use INIT_CWD to find good.jsonl. The later keys win
    // over process.env.
    const env = { ...process.env, ...ON_SQLITE, DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'silent', INIT_CWD: dir };
    const args = ['--import', 'tsx', cli];

    const ok = await run(process.execPath, [...args, 'good.jsonl'], { env });
    expect(ok.stdout).toBe('import:curriculum: 1 unit with 1 page from good.jsonl\n');
    // Turns the expected rejection into a value. Had the command succeeded, the result would have
    // no `code` and the match below would fail.
    const refused = await run(process.execPath, [...args, 'bad.jsonl'], { env }).catch((err: { code: number; stderr: string }) => err);
    expect(refused).toMatchObject({ code: 1, stderr: 'import:curriculum failed: line 2: not JSON\n' });

    // Uses the child's environment, so it opens the database the command wrote to.
    const db = createDatabase(loadSettings(env));
    try {
      // cli-2 was a valid first line of the refused file and is still absent.
      expect((await db.selectFrom('curriculum_menus').select('_id').execute()).map((r) => r._id)).toEqual(['cli-1']);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
