export * from './custom_form';
export * from './custom_form_field';
export * from './custom-form-content';
export * from './custom-form-ops';
export * from './custom-form-field-ops';

import { CustomFormTable } from './custom_form';
import { CustomFormFieldTable } from './custom_form_field';

/** The form family's tables. */
export const formTables = [CustomFormTable, CustomFormFieldTable] as const;
