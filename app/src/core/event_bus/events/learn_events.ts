import type { AppModuleType } from '../../util/app_module_type.js';

/** A study plan was created on the server. */
export class CreateStudyPlanEvent {}

/** The learn screen was left. */
export class ExitLearnEvent {}

/** The home screen's left slot was changed in the settings. */
export class UpdateHomeLeftFunctionEvent {
  constructor(readonly type: AppModuleType) {}
}
