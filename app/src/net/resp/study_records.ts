/** The study state's records in one module, loaded by the services with the first answer they parse. */
export { ServerConfig } from './server_config.js';
export { StudyPlanProgress } from './study_plan_progress_resp.js';
export { StudyPlanResp } from './study_plan_resp.js';
export { TodayLearnPlanResp } from './today_learn_plan_resp.js';
