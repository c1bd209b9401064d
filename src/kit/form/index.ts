// The field controls and the form they register with.
export { ZVForm, useFormField, useZVForm } from './form-context';
export { ZVFormState, sameValue, type FieldRegistration, type FieldState } from './form-state';
export { Chevron, FormDivider, ZVFormGroup, ZVFormLabel, type FieldFrameProps } from './frame';
export { ZVFormInput, type ZVFormInputProps } from './zv-form-input';
export { ZVFormTextarea } from './zv-form-textarea';
export { ZVFormSwitch } from './zv-form-switch';
export { OnPikcerPressResult, ZVFormPicker, type ZVFormPickerProps } from './zv-form-picker';
export { ZVFormPickerCombo } from './zv-form-picker-combo';
export { ZVFormImageList, type ZVFormImageListProps } from './zv-form-image-list';
export { ZVFormVoiceList, type ZVFormVoiceListProps } from './zv-form-voice-list';
export { ZVFormSpeciesName, placeSpeciesPanel, type ZVFormSpeciesNameProps } from './zv-form-species-name';
export { SpeciesListComponent, type SpeciesListComponentProps } from './species-list';
export { FormTableGps, type FormTableGpsHost, type FormTableGpsProps } from './form-table-gps';
export { GpsManualInput } from './gps-manual-input';
export { PositionStreamService, type FormLocationUtils } from './location-service';
export { FieldValidatorList, type ImageEntry, type PickedPhoto } from './field-rules';
export { LatestSearch, type SpeciesSearchFunction } from './species-rules';
