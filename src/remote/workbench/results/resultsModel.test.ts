/*
 * Checks the pure functions behind the results view without drawing anything. Raw artifact lists
 * go through `resultRows`, and whole input sets go through `resultsModel`, to pin down which
 * entries survive, which buttons are enabled and when the empty state appears. The `inputs` helper
 * supplies a ready, idle state, so each case names just what it changes.
 */
import { describe, expect, it } from 'vitest';
import { resultCountText, resultMetaText, resultRows, resultsModel, type ResultsInputs } from './resultsModel';

/**
 * 1536 / 1024 gives "1.5 KB"; the size 0 checks that a zero still shows as "0 B".
 */
const files = [
  { id: '.namiv/out/report.md', name: 'report.md', kind: 'markdown', size: 1536, modifiedAt: 1 },
  { id: '.namiv/out/shot.png', name: 'shot.png', kind: 'image', size: 0, modifiedAt: 2 },
];

/**
 * The spread comes last, so a test's change wins over the default.
 */
function inputs(change: Partial<ResultsInputs> = {}): ResultsInputs {
  return {
    artifacts: files, artifactsLoading: false, artifactError: '', ready: true, busy: false,
    hasPendingApproval: false, language: 'en', ...change,
  };
}

describe('resultRows', () => {
  it('keeps the given order and shows kind and size', () => {
    expect(resultRows(files)).toEqual([
      { id: '.namiv/out/report.md', name: 'report.md', meta: 'markdown · 1.5 KB' },
      { id: '.namiv/out/shot.png', name: 'shot.png', meta: 'image · 0 B' },
    ]);
  });

  it('drops entries it cannot open and fills missing fields', () => {
    // The first four entries have no usable id and are dropped. The last has just an id and a bad
    // size: the id stands in for the name, "file" for the kind, and `Number('big')` is NaN, which
    // reads as "0 B".
    const rows = resultRows([null, 'x', { id: '' }, { name: 'no id' }, { id: 'a/b.txt', size: 'big' }]);
    expect(rows).toEqual([{ id: 'a/b.txt', name: 'a/b.txt', meta: 'file · 0 B' }]);
  });

  it.each([[undefined], [null], [{}], ['list']])('reads %j as no files', (value) => {
    expect(resultRows(value)).toEqual([]);
  });
});

describe('texts', () => {
  it.each([
    ['en', 1, '1 files'],
    ['en', 3, '3 files'],
    ['zh', 0, '0 个文件'],
    ['zh', 12, '12 个文件'],
  ] as const)('%s count of %d reads %s', (language, count, text) => {
    expect(resultCountText(language, count)).toBe(text);
  });

  it('shows the kind as it comes', () => {
    expect(resultMetaText('PDF Document', 2048)).toBe('PDF Document · 2 KB');
  });
});

describe('resultsModel', () => {
  // Loading blocks refresh but not rows, busy blocks rows but not refresh, and not being ready
  // blocks both.
  it.each([
    ['ready and idle', {}, true, true],
    ['loading', { artifactsLoading: true, artifacts: [] }, false, true],
    ['busy', { busy: true }, true, false],
    ['not ready', { ready: false }, false, false],
  ])('%s: refresh %s, rows %s', (_, change, refresh, rows) => {
    const model = resultsModel(inputs(change));
    expect(model.refreshEnabled).toBe(refresh);
    expect(model.rowsEnabled).toBe(rows);
  });

  it('keeps refresh available after a failed reading', () => {
    // The error keeps `emptyDetail` null, so a failed reading is not presented as a project
    // without files.
    const model = resultsModel(inputs({ artifacts: [], artifactError: '无法读取项目文件' }));
    expect(model).toMatchObject({ error: '无法读取项目文件', refreshEnabled: true, emptyDetail: null });
  });

  it.each([
    ['no approval', false, '电脑生成的文件将显示在这里。'],
    ['a pending approval', true, '处理当前确认后，电脑会继续执行并整理检查记录。'],
  ])('an empty list with %s explains itself', (_, hasPendingApproval, text) => {
    expect(resultsModel(inputs({ artifacts: [], hasPendingApproval })).emptyDetail).toBe(text);
  });

  it.each([
    ['files are listed', {}],
    ['the list is loading', { artifacts: [], artifactsLoading: true }],
  ])('shows no empty state while %s', (_, change) => {
    expect(resultsModel(inputs(change)).emptyDetail).toBeNull();
  });
});
