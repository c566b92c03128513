import type { Body, Query, Reply } from '@corvamed/contract';
import { getStorage } from '../platform/storage';
import { uploadForm } from '../platform/upload';
import { download, get, getHttpBase, post, put } from './http';

// Every server operation the screens use, one function each, typed by the server's own schemas:
// a reply field the server renames or drops fails the screens' type check.

export type Id = number | string;

/** Operations the server may run long on (case start, AI generation, residency start). */
const LONG_MS = 120_000;
/** Answer judging and paper hand-in. */
const SUBMIT_MS = 60_000;

const seg = (id: Id) => encodeURIComponent(String(id));

// ---- account and sign-in -----------------------------------------------------------

export const login = (body: Body<'login'>) => post<Reply<'login'>>('/api/auth/login', body);
export const sendSmsCode = (body: Body<'sendSmsCode'>) =>
  post<Reply<'sendSmsCode'>>('/api/auth/send-sms-code', body);
export const verifySmsCode = (body: Body<'verifySmsCode'>) =>
  post<Reply<'verifySmsCode'>>('/api/auth/verify-sms-code', body);
export const loginByCode = (body: Body<'loginByCode'>) =>
  post<Reply<'loginByCode'>>('/api/auth/login-by-code', body);
export const resetPassword = (body: Body<'resetPassword'>) =>
  post<Reply<'resetPassword'>>('/api/auth/reset-password', body);
export const register = (body: Body<'register'>) => post<Reply<'register'>>('/api/auth/register', body);
export const getGuestToken = () => post<Reply<'getGuestToken'>>('/api/auth/guest-token');
export const getMe = () => get<Reply<'getMe'>>('/api/auth/me');
export const updateProfile = (body: Body<'updateProfile'>) =>
  put<Reply<'updateProfile'>>('/api/auth/me', body);
export const changePhone = (body: Body<'changePhone'>) =>
  post<Reply<'changePhone'>>('/api/auth/change-phone', body);
export const changePassword = (body: Body<'changePassword'>) =>
  post<Reply<'changePassword'>>('/api/auth/change-password', body);
export const deactivateAccount = (body: Body<'deactivateAccount'>) =>
  post<Reply<'deactivateAccount'>>('/api/auth/deactivate', body);
export const getMyMenus = () => get<Reply<'getMyMenus'>>('/api/permission/my-menus');
export const verifyInviteCode = (code: string) =>
  get<Reply<'verifyInviteCode'>>('/api/auth/verify-invite-code', { code });
export const bindClass = (body: Body<'bindClass'>) => post<Reply<'bindClass'>>('/api/auth/bind-class', body);
export const getBindStatus = () => get<Reply<'getBindStatus'>>('/api/auth/bind-status');
export const getLocalAvatars = (query?: Query<'getLocalAvatars'>) =>
  get<Reply<'getLocalAvatars'>>('/api/digital-human/avatars/local', { page: 1, page_size: 50, ...query });

/**
 * Uploads a picture into a named server folder ("user-avatars" for profile photos) and answers its public
 * address. Raises the server's message, or "上传失败".
 */
export async function uploadImage(
  picture: { blob: Blob; filename?: string },
  folder: string,
): Promise<string> {
  const token = getStorage<string>('token');
  const reply = (await uploadForm(
    `${getHttpBase()}/api/upload/image?folder=${encodeURIComponent(folder)}`,
    [{ field: 'file', blob: picture.blob, filename: picture.filename || 'photo.jpg' }],
    {
      headers: { Authorization: typeof token === 'string' && token ? `Bearer ${token}` : '' },
      timeoutMs: 60_000,
    },
  )) as { data?: Reply<'uploadImage'>; detail?: string } | null;
  if (reply?.detail) throw new Error(reply.detail);
  const url = reply?.data?.url;
  if (!url) throw new Error('上传失败');
  // the phone build's pages do not live on the server: make its own paths absolute
  return url.startsWith('/') ? getHttpBase() + url : url;
}

// ---- VP exam session (ids are exam session ids unless named otherwise) -------------

export const getExamTasks = () => get<Reply<'getExamTasks'>>('/api/visit/tasks');
export const startExam = (body: Body<'startExam'>) => post<Reply<'startExam'>>('/api/visit/start', body);
export const endExam = (body: Body<'endExam'>) => post<Reply<'endExam'>>('/api/visit/end', body);
/** The session as the server keeps it: steps, the step it is in, deadlines and the server's clock. */
export const getExamSession = (sessionId: Id) =>
  get<Reply<'getExamSession'>>(`/api/visit/sessions/${seg(sessionId)}`);
export const saveExamStep = (sessionId: Id, step: string) =>
  post<Reply<'saveExamStep'>>(`/api/visit/sessions/${seg(sessionId)}/step`, { step });
export const getPatientBrief = (sessionId: Id) =>
  get<Reply<'getPatientBrief'>>(`/api/visit/patient-brief/${seg(sessionId)}`);
export const sendChat = (body: Body<'sendChat'>) => post<Reply<'sendChat'>>('/api/chat/send', body);
export const getChatHistory = (sessionId: Id) =>
  get<Reply<'getChatHistory'>>(`/api/chat/history/${seg(sessionId)}`);
export const getSuggestQuestions = (body: Body<'getSuggestQuestions'>) =>
  post<Reply<'getSuggestQuestions'>>('/api/chat/suggest-questions', body);
export const getCommunicationBrief = (sessionId: Id) =>
  get<Reply<'getCommunicationBrief'>>('/api/chat/communication-brief', { session_id: sessionId });
export const smartPerformPE = (body: Body<'smartPerformPE'>) =>
  post<Reply<'smartPerformPE'>>('/api/physical-exam/smart-perform', body);
export const saveExamConclusion = (body: Body<'saveExamConclusion'>) =>
  post<Reply<'saveExamConclusion'>>('/api/physical-exam/save-conclusion', body);
export const getPerformedExams = (sessionId: Id) =>
  get<Reply<'getPerformedExams'>>(`/api/physical-exam/records/${seg(sessionId)}`);
export const getAvatarHotzones = (avatarId: Id) =>
  get<Reply<'getAvatarHotzones'>>(`/api/digital-human/avatars/${seg(avatarId)}/hotzones`);
export const getLabItems = (sessionId: Id) =>
  get<Reply<'getLabItems'>>(`/api/lab/available-items/${seg(sessionId)}`);
export const batchLabOrder = (body: Body<'batchLabOrder'>) =>
  post<Reply<'batchLabOrder'>>('/api/lab/batch-order', body);
export const saveLabInterpretation = (body: Body<'saveLabInterpretation'>) =>
  post<Reply<'saveLabInterpretation'>>('/api/lab/save-lab-interpretation', body);
export const getImagingItems = (sessionId: Id) =>
  get<Reply<'getImagingItems'>>(`/api/lab/imaging-items/${seg(sessionId)}`);
export const saveInterpretation = (body: Body<'saveInterpretation'>) =>
  post<Reply<'saveInterpretation'>>('/api/lab/save-interpretation', body);
export const saveDiagnosis = (body: Body<'saveDiagnosis'>) =>
  post<Reply<'saveDiagnosis'>>('/api/diagnosis/save', body);
export const getDiagnosisDetail = (sessionId: Id) =>
  get<Reply<'getDiagnosisDetail'>>(`/api/diagnosis/detail/${seg(sessionId)}`);
export const saveTreatment = (body: Body<'saveTreatment'>) =>
  post<Reply<'saveTreatment'>>('/api/diagnosis/treatment/save', body);
export const saveMedicalRecord = (body: Body<'saveMedicalRecord'>) =>
  post<Reply<'saveMedicalRecord'>>('/api/diagnosis/medical-record/save', body);
export const getMedicalRecord = (sessionId: Id) =>
  get<Reply<'getMedicalRecord'>>(`/api/diagnosis/medical-record/${seg(sessionId)}`);
export const getKnowledgeQuestions = (sessionId: Id) =>
  get<Reply<'getKnowledgeQuestions'>>(`/api/knowledge/questions/${seg(sessionId)}`);
export const submitKnowledgeAnswer = (body: Body<'submitKnowledgeAnswer'>) =>
  post<Reply<'submitKnowledgeAnswer'>>('/api/knowledge/submit', body);
export const getStepComparison = (body: Body<'getStepComparison'>) =>
  post<Reply<'getStepComparison'>>('/api/scoring/comparison', body);
export const getScoreSummary = (sessionId: Id) =>
  get<Reply<'getScoreSummary'>>(`/api/scoring/summary/${seg(sessionId)}`);

// ---- clinical training and residency -------------------------------------------------

export const getTagOptions = () => get<Reply<'getTagOptions'>>('/api/knowledge-base/tag-options');
export const getTrainingCases = (query?: Query<'getTrainingCases'>) =>
  get<Reply<'getTrainingCases'>>('/api/training-center/cases', query);
export const startPractice = (body: Body<'startPractice'>) =>
  post<Reply<'startPractice'>>('/api/training-center/start', body, { timeout: LONG_MS });
export const getMyUnlockedDepts = () =>
  get<Reply<'getMyUnlockedDepts'>>('/api/training-center/my-unlocked-depts');
export const submitUnlockApply = (body: Body<'submitUnlockApply'>) =>
  post<Reply<'submitUnlockApply'>>('/api/training-center/unlock-apply', body);
export const getMyHistory = (query?: Query<'getMyHistory'>) =>
  get<Reply<'getMyHistory'>>('/api/visit/my-history', query);
export const getResidencyTasks = () => get<Reply<'getResidencyTasks'>>('/api/residency/tasks');
export const startResidency = (body: Body<'startResidency'>) =>
  post<Reply<'startResidency'>>('/api/residency/start', body, { timeout: LONG_MS });
export const getResidencySummary = (sessionId: Id) =>
  get<Reply<'getResidencySummary'>>(`/api/residency/summary/${seg(sessionId)}`);
// the time stamp keeps any cache between us and the server from answering
export const getResidencyCatalog = () =>
  get<Reply<'getResidencyCatalog'>>('/api/residency/practice/catalog', { _t: Date.now() });
export const getResidencyCases = (query?: Query<'getResidencyCases'>) =>
  get<Reply<'getResidencyCases'>>('/api/residency/practice/cases', query);
export const startResidencyPractice = (body: Body<'startResidencyPractice'>) =>
  post<Reply<'startResidencyPractice'>>('/api/residency/practice/start', body, { timeout: LONG_MS });

// ---- theory question bank -------------------------------------------------------------

export const getTheoryPapers = (mode?: string, extra?: Query<'getTheoryPapers'>) =>
  get<Reply<'getTheoryPapers'>>('/api/theory/my-papers', { ...(mode ? { mode } : {}), ...extra });
export const startTheory = (paperId: Id, courseItemId?: Id | null) => {
  let url = `/api/theory/start?paper_id=${seg(paperId)}`;
  if (courseItemId !== undefined && courseItemId !== null) url += `&course_item_id=${seg(courseItemId)}`;
  return post<Reply<'startTheory'>>(url);
};
export const saveTheoryAnswer = (body: Body<'saveTheoryAnswer'>) =>
  post<Reply<'saveTheoryAnswer'>>('/api/theory/answer', body);
export const submitTheory = (body: Body<'submitTheory'>) =>
  post<Reply<'submitTheory'>>('/api/theory/submit', body, { timeout: SUBMIT_MS });
export const getTheoryResult = (theorySessionId: Id) =>
  get<Reply<'getTheoryResult'>>(`/api/theory/result/${seg(theorySessionId)}`);
export const getTheoryMyHistory = () => get<Reply<'getTheoryMyHistory'>>('/api/theory/my-history');
export const getTheoryWrongBook = (query?: Query<'getTheoryWrongBook'>) =>
  get<Reply<'getTheoryWrongBook'>>('/api/theory/wrong-book', query);
export const getWrongPracticeNext = (excludeId?: Id | null, extra?: Query<'getWrongPracticeNext'>) =>
  get<Reply<'getWrongPracticeNext'>>('/api/theory/practice/wrong-next', {
    ...(excludeId !== undefined && excludeId !== null && excludeId !== '' ? { exclude_id: excludeId } : {}),
    ...extra,
  });
export const getTheoryCategories = () => get<Reply<'getTheoryCategories'>>('/api/theory/categories');
export const getTheoryPracticeOverview = (query?: Query<'getTheoryPracticeOverview'>) =>
  get<Reply<'getTheoryPracticeOverview'>>('/api/theory/practice-overview', query);
export const startTheoryAdhoc = (body: Body<'startTheoryAdhoc'>) =>
  post<Reply<'startTheoryAdhoc'>>('/api/theory/start-adhoc', body);
export const getOutlineSpecialties = () =>
  get<Reply<'getOutlineSpecialties'>>('/api/theory/outline/specialties');
export const getOutlineTree = (specialtyCode: string) =>
  get<Reply<'getOutlineTree'>>('/api/theory/outline/tree', { specialty_code: specialtyCode });
export const getPracticeNext = (
  questionType?: Query<'getPracticeNext'>['question_type'],
  extra?: Query<'getPracticeNext'>,
) =>
  get<Reply<'getPracticeNext'>>('/api/theory/practice/next', {
    ...(questionType ? { question_type: questionType } : {}),
    ...extra,
  });
export const submitPracticeAnswer = (body: Body<'submitPracticeAnswer'>) =>
  post<Reply<'submitPracticeAnswer'>>('/api/theory/practice/answer', body, { timeout: SUBMIT_MS });
export const getPracticeHistory = (query?: Query<'getPracticeHistory'>) =>
  get<Reply<'getPracticeHistory'>>('/api/theory/practice/history', query);
export const getTrainingHome = (query?: Query<'getTrainingHome'>) =>
  get<Reply<'getTrainingHome'>>('/api/theory/training-home', query);
export const aiGeneratePractice = (body: Body<'aiGeneratePractice'>) =>
  post<Reply<'aiGeneratePractice'>>('/api/theory/practice/ai-generate', body, { timeout: LONG_MS });

// ---- courses and live lessons -------------------------------------------------------

export const getMyCourses = (query?: Query<'getMyCourses'>) =>
  get<Reply<'getMyCourses'>>('/api/course/my-courses', query);
export const getMyCourseDetail = (courseId: Id) =>
  get<Reply<'getMyCourseDetail'>>(`/api/course/my-courses/${seg(courseId)}`);
export const getMyCourseLive = (courseId: Id) =>
  get<Reply<'getMyCourseLive'>>(`/api/course/my-courses/${seg(courseId)}/live-latest`);
export const reportCourseProgress = (courseItemId: Id, body: Body<'reportCourseProgress'>) =>
  post<Reply<'reportCourseProgress'>>(`/api/course/items/${seg(courseItemId)}/progress`, body);
export const getMyLivesUpcoming = (scope?: string) =>
  get<Reply<'getMyLivesUpcoming'>>(
    scope
      ? `/api/course/my-lives/upcoming?scope=${encodeURIComponent(scope)}`
      : '/api/course/my-lives/upcoming',
  );
export const liveCheckin = (liveId: Id) =>
  post<Reply<'liveCheckin'>>(`/api/course/lives/${seg(liveId)}/checkin`, {});

// ---- teacher workspace ----------------------------------------------------------------

export const getMyClasses = () => get<Reply<'getMyClasses'>>('/api/teacher-mobile/my-classes');
export const resetClassInviteCode = (classId: Id) =>
  post<Reply<'resetClassInviteCode'>>(`/api/teacher/classes/${seg(classId)}/reset-invite-code`);
export const getClassStudents = (classId: Id) =>
  get<Reply<'getClassStudents'>>(`/api/teacher-mobile/my-classes/${seg(classId)}/students`);
export const getClassStats = (classId: Id, query?: Query<'getClassStats'>) =>
  get<Reply<'getClassStats'>>(`/api/teacher-mobile/my-classes/${seg(classId)}/stats`, query);
export const getStudentExamHistory = (studentId: Id, query?: Query<'getStudentExamHistory'>) =>
  get<Reply<'getStudentExamHistory'>>(`/api/teacher-mobile/students/${seg(studentId)}/exam-history`, query);
export const getPendingCounts = () => get<Reply<'getPendingCounts'>>('/api/teacher-mobile/pending-counts');
export const getReviewSessions = (query?: Query<'getReviewSessions'>) =>
  get<Reply<'getReviewSessions'>>('/api/teacher-mobile/review/sessions', query);
export const batchApproveSessions = (body: Body<'batchApproveSessions'>) =>
  post<Reply<'batchApproveSessions'>>('/api/teacher-mobile/review/sessions/batch-approve', body);
export const getUnlockApplies = (query?: Query<'getUnlockApplies'>) =>
  get<Reply<'getUnlockApplies'>>('/api/teacher-mobile/unlock-applies', query);
export const approveUnlock = (applyId: Id, body?: Body<'approveUnlock'>) =>
  post<Reply<'approveUnlock'>>(`/api/teacher-mobile/unlock-applies/${seg(applyId)}/approve`, body);
export const rejectUnlock = (applyId: Id, body?: Body<'rejectUnlock'>) =>
  post<Reply<'rejectUnlock'>>(`/api/teacher-mobile/unlock-applies/${seg(applyId)}/reject`, body);
export const batchApproveUnlocks = (body: Body<'batchApproveUnlocks'>) =>
  post<Reply<'batchApproveUnlocks'>>('/api/teacher-mobile/unlock-applies/batch-approve', body);
export const getBindApplies = (query?: Query<'getBindApplies'>) =>
  get<Reply<'getBindApplies'>>('/api/teacher-mobile/bind-applies', query);
export const approveBindApply = (applyId: Id, body?: Body<'approveBindApply'>) =>
  post<Reply<'approveBindApply'>>(`/api/teacher-mobile/bind-applies/${seg(applyId)}/approve`, body);
export const rejectBindApply = (applyId: Id, body?: Body<'rejectBindApply'>) =>
  post<Reply<'rejectBindApply'>>(`/api/teacher-mobile/bind-applies/${seg(applyId)}/reject`, body);
export const getSessionScores = (sessionId: Id) =>
  get<Reply<'getSessionScores'>>(`/api/teacher/exam-sessions/${seg(sessionId)}/scores`);
export const updateSessionScores = (sessionId: Id, body: Body<'updateSessionScores'>) =>
  put<Reply<'updateSessionScores'>>(`/api/teacher/exam-sessions/${seg(sessionId)}/scores`, body);
export const reviewSession = (sessionId: Id, body: Body<'reviewSession'>) =>
  post<Reply<'reviewSession'>>(`/api/teacher/exam-sessions/${seg(sessionId)}/review`, body);
export const exportClassScores = (classId: Id, format: 'xlsx' | 'csv') =>
  download(`/api/teacher-mobile/my-classes/${seg(classId)}/export`, { format }, `class-scores.${format}`);
export const getPaperAnalysis = (paperId: Id, query?: Query<'getPaperAnalysis'>) =>
  get<Reply<'getPaperAnalysis'>>(`/api/theory/teacher/papers/${seg(paperId)}/analysis`, query);

// ---- further operations of the server (no screen calls them today) -------------------

export const getVPCases = (query?: Query<'getVPCases'>) =>
  get<Reply<'getVPCases'>>('/api/teacher/cases', query);
export const submitAnswer = (body: Body<'submitKnowledgeAnswer'>) =>
  post<Reply<'submitKnowledgeAnswer'>>('/api/knowledge/submit', body);
export const getReport = (sessionId: Id) =>
  get<Reply<'getReport'>>(`/api/student/sessions/${seg(sessionId)}/report`);
export const getExamTime = (sessionId: Id) =>
  get<Reply<'getExamTime'>>(`/api/visit/exam-time/${seg(sessionId)}`);
export const nextStep = (body: Body<'nextStep'>) => post<Reply<'nextStep'>>('/api/visit/next-step', body);
export const getPEOptions = (sessionId: Id) =>
  get<Reply<'getPEOptions'>>(`/api/physical-exam/options/${seg(sessionId)}`);
export const performPE = (body: Body<'performPE'>) =>
  post<Reply<'performPE'>>('/api/physical-exam/perform', body);
export const orderLab = (body: Body<'orderLab'>) => post<Reply<'orderLab'>>('/api/lab/order', body);
export const getLabOrders = (sessionId: Id) =>
  get<Reply<'getLabOrders'>>(`/api/lab/orders/${seg(sessionId)}`);
export const getTrainingTasks = () => get<Reply<'getTrainingTasks'>>('/api/training-center/tasks');
export const getMyUnlockApplyStatus = () =>
  get<Reply<'getMyUnlockApplyStatus'>>('/api/training-center/unlock-apply/status');
export const getTheorySession = (theorySessionId: Id) =>
  get<Reply<'getTheorySession'>>(`/api/theory/session/${seg(theorySessionId)}`);
