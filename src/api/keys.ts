import type { AuditLine, GrowthObject, InspectionObject, TreatmentObject } from './types';

// The server reads the JSON by position and by key, so the key order is part of the
// contract. Objects are rebuilt in these orders whatever order the database rows had.
export const AUDIT_KEYS = ['user_id', 'date_time'] as const satisfies readonly (keyof AuditLine)[];
export const TREATMENT_KEYS = [
  'id', 'tree', 'tr_date', 'tr_type', 'tr_by', 'notes', 'typ', 'tr_unit', 'sync',
] as const satisfies readonly (keyof TreatmentObject)[];
export const INSPECTION_KEYS = [
  'id', 'sql_id', 'ins_no', 'tree', 'i_date', 'emp_no', 'problem', 'height', 'remark',
  'solved_date', 'solved_by', 'tr_type', 'img_path', 'sync',
] as const satisfies readonly (keyof InspectionObject)[];
export const GROWTH_KEYS = [
  'id', 'tree', 'date', 'sampling_no', 'height', 'diameter', 'trunk', 'branch', 'img_path',
  'remark', 'pst', 'sync',
] as const satisfies readonly (keyof GrowthObject)[];
