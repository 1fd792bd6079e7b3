/*
 * Pins how a stored process document becomes a record, which gaps take defaults and which values
 * are refused. The first group hands plain objects straight to the reader; the second goes through
 * the list form, which runs the same reader inside a try for each document. Nothing here needs
 * setup or leaves state behind.
 */
import { describe, expect, it } from 'vitest';
import { DreamboothProcess } from './dreambooth-process';

const id = '1766300000000';
/**
 * Holds more keys than the reader looks at. Having neither thumbnailUrl nor results, it also
 * exercises their defaults, "-" and an empty list.
 */
const started = {
  coordinates: { '0': { width: 150, x: 15, y: 5 } },
  imageIds: { selfie: ['0'], chest: [] },
  path: `u1/${id}`,
  prompts: { Anime: ['{} as anime'] },
  avatarCount: 50,
  halvoriId: 'u1',
  gender: 'female',
  samplerType: 'plms',
  promptProcessVerison: 'v2',
  promptRepeatCount: 5,
  status: 'waiting',
};

describe('DreamboothProcess.fromJson', () => {
  // The expected values are status, thumbnail, count, results and isCompleted, in that order. List
  // items are turned into text, so 7 becomes "7", while "Completed" stays as stored and fails the
  // exact comparison with "completed".
  it.each([
    ['a freshly written document', started, ['waiting', '-', 50, [], false]],
    ['a document without keys', {}, ['-', '-', 0, [], false]],
    [
      'a document with null values',
      { status: null, thumbnailUrl: null, avatarCount: null, results: null },
      ['-', '-', 0, [], false],
    ],
    [
      'a delivered pack',
      {
        ...started,
        status: 'completed',
        thumbnailUrl: 'https://h/a/Anime/0.jpg',
        results: ['https://h/a/Anime/0.jpg', 7, true],
      },
      ['completed', 'https://h/a/Anime/0.jpg', 50, ['https://h/a/Anime/0.jpg', '7', 'true'], true],
    ],
    ['a processing document', { status: 'processing' }, ['processing', '-', 0, [], false]],
    ['another case of completed', { status: 'Completed' }, ['Completed', '-', 0, [], false]],
  ])('reads %s', (_label, data, [status, thumbnailUrl, avatarCount, results, completed]) => {
    const record = DreamboothProcess.fromJson(id, data);
    expect(record).toMatchObject({ status, thumbnailUrl, avatarCount, results, processId: id });
    expect(record.isCompleted).toBe(completed);
  });

  it('takes the process id from the document id only', () => {
    expect(DreamboothProcess.fromJson('42', { processId: '7', id: '8' }).processId).toBe('42');
  });

  // Absent or null values take a default, but a present value of the wrong kind is not converted:
  // "50" fails just as 12.5 does.
  it.each([
    ['a numeric status', { status: 3 }],
    ['a thumbnail that is no text', { thumbnailUrl: ['x'] }],
    ['a fractional count', { avatarCount: 12.5 }],
    ['a text count', { avatarCount: '50' }],
    ['results that are no list', { results: 'https://h/a/Anime/0.jpg' }],
  ])('refuses %s', (_label, data) => {
    expect(() => DreamboothProcess.fromJson(id, data)).toThrow(TypeError);
  });

  // A document without keys gives "-" for status and thumbnail where a blank record has "", so the
  // two can be told apart.
  it('differs from a blank record in its defaults', () => {
    expect(DreamboothProcess.empty()).toEqual(new DreamboothProcess('', '', '', 0, []));
    expect(DreamboothProcess.fromJson('', {})).not.toEqual(DreamboothProcess.empty());
  });
});

describe('DreamboothProcess.fromDocuments', () => {
  // The count 1.5 makes document 2 throw; its id goes to the callback and the loop carries on with
  // document 1.
  it('keeps the order and leaves out the documents that do not read', () => {
    const skipped: string[] = [];
    const records = DreamboothProcess.fromDocuments(
      [
        { id: '3', data: () => ({ status: 'completed' }) },
        { id: '2', data: () => ({ avatarCount: 1.5 }) },
        { id: '1', data: () => ({ status: 'waiting' }) },
      ],
      (docId) => skipped.push(docId),
    );
    expect(records.map((r) => r.processId)).toEqual(['3', '1']);
    expect(skipped).toEqual(['2']);
  });
});
