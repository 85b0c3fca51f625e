import { Type, type Static } from '@sinclair/typebox';

/** The file kinds of the word-list export: a spreadsheet CSV, or a tab-separated file for Anki. */
export const EXPORT_FORMATS = ['csv', 'anki'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/**
 * POST /vexno/study/export: the caller's whole word list as a file. The success answer is the file
 * itself (Content-Type and Content-Disposition set); a refusal is the usual `{"status","msg"}` JSON.
 * `utcOffsetMinutes` (east of UTC, as the learner's clock reads) sets the day each row's date falls on; 0 when absent.
 */
export const ExportWordListRequest = Type.Object(
  {
    format: Type.Union([Type.Literal('csv'), Type.Literal('anki')]),
    utcOffsetMinutes: Type.Optional(Type.Integer({ minimum: -14 * 60, maximum: 14 * 60 })),
  },
  { additionalProperties: false },
);
export type ExportWordListRequest = Static<typeof ExportWordListRequest>;

/** One example per schema, keyed by the schema's export name. */
export const studyExportExamples = {
  ExportWordListRequest: { format: 'csv', utcOffsetMinutes: 480 },
} satisfies { ExportWordListRequest: ExportWordListRequest };
