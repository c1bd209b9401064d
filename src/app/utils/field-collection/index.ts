export * from './custom-form-field-collection';
export * from './field-info-collection';
