/*
 * Checks the zip job's whole-folder rule, the identity comparisons of the export records, and the
 * exact texts of the first progress event and the success message.
 */
import { describe, expect, it } from 'vitest';
import { ArchiveParams, CreateExcelResult, ExportDataProcessEntity } from './export-records';

describe('export records', () => {
  it('an empty file list is not "zip the whole folder"', () => {
    // An empty list is kept apart from an absent one: [] is not null, so the job zips no whole
    // folder.
    expect(new ArchiveParams({ zipFilePath: '/d/a.zip', exportDirPath: '/s/a', files: [] }).zipsWholeFolder).toBe(false);
    expect(new ArchiveParams({ zipFilePath: '/d/a.zip', exportDirPath: '/s/a' }).zipsWholeFolder).toBe(true);
  });

  it('compares ports, workbooks and sheets by identity', () => {
    const port = { postMessage: () => undefined };
    const params = new ArchiveParams({ zipFilePath: 'z', exportDirPath: 'e', files: ['a'], sendPort: port });
    expect(params.equals(params.copyWith({ files: ['a'] }))).toBe(true);
    expect(params.equals(params.copyWith({ sendPort: { postMessage: () => undefined } }))).toBe(false);
    const sheet = {};
    // Both results share `sheet`, but each has its own `{}` as `excel`, and that alone makes them
    // unequal.
    expect(new CreateExcelResult({ excel: {}, sheet, fileName: 'a' }).equals(new CreateExcelResult({ excel: {}, sheet, fileName: 'a' }))).toBe(false);
  });

  it('starts at stage archiveData and names the zip in the success message', () => {
    expect(ExportDataProcessEntity.initial().toString()).toBe('ExportDataProcessEntity(progress: 0, filePath: null, msg: , type: ExportDataType.archiveData)');
    expect(ExportDataProcessEntity.successMessage('鸟类数据')).toBe('数据压缩包已生成，可在手机「文件管理」中搜索“鸟类数据.zip”。');
  });
});
