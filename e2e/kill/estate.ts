// The estate the kill rounds run on: the server's master data, the loads each sync round
// sends, the seeded random numbers and the test pictures.
import path from 'node:path';
import type { MasterSeed } from '../../server/store';
import { TYPES } from './points';
import { testPicture } from '../fixtures/fake-camera';

export const SYNC_CODE = 'K001';
export const MEASURE_SAVED = 'Data updated successfully!';
const PASSWORD = 'kill-pass-1';
const MODULES = ['Tree', 'Treatment', 'Inspection', 'Counter Measure', 'Tree Growth'];
/** Employees the refill digests, so that the digests take about a second. */
export const EMPLOYEES = 60;
/** Rows each sync round adds to the push, so that the marking has something to do. */
export const BULK = { treatment: 250, growth: 150, inspection: 100 };
export const PHOTOS_PER_SYNC = 4;
/** Open inspections the server hands out, so that the refill takes a while. */
const SERVER_INSPECTIONS = 1500;
export function prng(seed: number): () => number {
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function masterSeed(): MasterSeed {
  return {
    employee: Array.from({ length: EMPLOYEES }, (_, i) => ({
      emp_no: i === 0 ? SYNC_CODE : `K${String(i + 1).padStart(3, '0')}`,
      emp_name: `Kill tester ${i + 1}`,
      dept: 'Field',
      section: 'North',
      position: 'Inspector',
      date_join: '2025-01-01',
      date_resign: '',
      password: i === 0 ? PASSWORD : `filler-${i}`,
      suspend: 'N',
    })),
    useright: MODULES.map((m) => ({ user_id: SYNC_CODE, sub_module_nm: m, module_rights: '1:1' })),
    treatment: TYPES.map((code) => ({ typ: 'O', code, descr: `${code} type`, t_formula: '', inactive: 0 })),
    inspection: Array.from({ length: SERVER_INSPECTIONS }, (_, i) => ({
      tree: `S-${i + 1}`,
      i_date: '2026-12-01',
      emp_no: SYNC_CODE,
      problem: 'Leaf spot',
      height: '3',
      remark: '',
      solved_date: '0000-00-00',
      solved_by: '',
      tr_code: null,
      img_path: '',
    })),
    company: [{ measurement: 'Meter' }],
  };
}

/** A busy test picture, heavy like a camera's. */
export function picture(dir: string, width: number, height: number): string {
  const file = path.join(dir, `picture-${width}x${height}.jpg`);
  testPicture(file, width, height);
  return file;
}
