import type { AuditLine, GrowthObject, InspectionObject, TreatmentObject } from './types';
import { columnNames, growth, inspection, treatment } from '../data/tables';

// The server reads the JSON by position and by key, so the key order is part of the
// contract: the tables' column order. Objects are rebuilt in these orders whatever order the
// database rows had. An inspection goes without `complete`, which only decides what is sent.
export const AUDIT_KEYS = ['user_id', 'date_time'] as const satisfies readonly (keyof AuditLine)[];
export const TREATMENT_KEYS: readonly (keyof TreatmentObject)[] = columnNames(treatment);
export const INSPECTION_KEYS: readonly (keyof InspectionObject)[] = columnNames(inspection).filter((c) => c !== 'complete');
export const GROWTH_KEYS: readonly (keyof GrowthObject)[] = columnNames(growth);
