import { getStorage } from '../platform/storage';
import { uploadForm } from '../platform/upload';
import { download, get, getHttpBase, post, put } from './http';

// Every server operation the screens use, one function each. Records are passed through
// unchanged as the query (GET) or the JSON body (POST, PUT).

export type Id = number | string;
// biome-ignore lint/suspicious/noExplicitAny: callers pass their own record shapes
export type Body = Record<string, any>;
export type Query = Body;

/** Operations the server may run long on (case start, AI generation, residency start). */
const LONG_MS = 120_000;
/** Answer judging and paper hand-in. */
const SUBMIT_MS = 60_000;

const seg = (id: Id) => encodeURIComponent(String(id));

// ---- account and sign-in -----------------------------------------------------------

export const login = (body: Body) => post('/api/auth/login', body);
export const sendSmsCode = (body: Body) => post('/api/auth/send-sms-code', body);
export const verifySmsCode = (body: Body) => post('/api/auth/verify-sms-code', body);
export const loginByCode = (body: Body) => post('/api/auth/login-by-code', body);
export const resetPassword = (body: Body) => post('/api/auth/reset-password', body);
export const register = (body: Body) => post('/api/auth/register', body);
export const getMe = () => get('/api/auth/me');
export const updateProfile = (body: Body) => put('/api/auth/me', body);
export const changePhone = (body: Body) => post('/api/auth/change-phone', body);
export const changePassword = (body: Body) => post('/api/auth/change-password', body);
export const deactivateAccount = (body: Body) => post('/api/auth/deactivate', body);
export const getMyMenus = () => get('/api/permission/my-menus');
export const verifyInviteCode = (code: string) => get('/api/auth/verify-invite-code', { code });
export const bindClass = (body: Body) => post('/api/auth/bind-class', body);
export const getBindStatus = () => get('/api/auth/bind-status');
export const getLocalAvatars = (query?: Query) =>
  get('/api/digital-human/avatars/local', { page: 1, page_size: 50, ...query });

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
  )) as { data?: { url?: unknown }; url?: unknown; detail?: unknown } | null;
  if (reply && typeof reply.detail === 'string' && reply.detail) throw new Error(reply.detail);
  const url = reply?.data?.url ?? reply?.url;
  if (typeof url !== 'string' || !url) throw new Error('上传失败');
  // the phone build's pages do not live on the server: make its own paths absolute
  return url.startsWith('/') ? getHttpBase() + url : url;
}

// ---- VP exam session (ids are exam session ids unless named otherwise) -------------

export const getExamTasks = () => get('/api/visit/tasks');
export const startExam = (body: Body) => post('/api/visit/start', body);
export const endExam = (body: Body) => post('/api/visit/end', body);
/** The session as the server keeps it: steps, the step it is in, deadlines and the server's clock. */
export const getExamSession = (sessionId: Id) => get(`/api/visit/sessions/${seg(sessionId)}`);
export const saveExamStep = (sessionId: Id, step: string) =>
  post(`/api/visit/sessions/${seg(sessionId)}/step`, { step });
export const getPatientBrief = (sessionId: Id) => get(`/api/visit/patient-brief/${seg(sessionId)}`);
export const sendChat = (body: Body) => post('/api/chat/send', body);
export const getChatHistory = (sessionId: Id) => get(`/api/chat/history/${seg(sessionId)}`);
export const getSuggestQuestions = (body: Body) => post('/api/chat/suggest-questions', body);
export const getCommunicationBrief = (sessionId: Id) =>
  get('/api/chat/communication-brief', { session_id: sessionId });
export const smartPerformPE = (body: Body) => post('/api/physical-exam/smart-perform', body);
export const saveExamConclusion = (body: Body) => post('/api/physical-exam/save-conclusion', body);
export const getPerformedExams = (sessionId: Id) => get(`/api/physical-exam/records/${seg(sessionId)}`);
export const getAvatarHotzones = (avatarId: Id) =>
  get(`/api/digital-human/avatars/${seg(avatarId)}/hotzones`);
export const getLabItems = (sessionId: Id) => get(`/api/lab/available-items/${seg(sessionId)}`);
export const batchLabOrder = (body: Body) => post('/api/lab/batch-order', body);
export const saveLabInterpretation = (body: Body) => post('/api/lab/save-lab-interpretation', body);
export const getImagingItems = (sessionId: Id) => get(`/api/lab/imaging-items/${seg(sessionId)}`);
export const saveInterpretation = (body: Body) => post('/api/lab/save-interpretation', body);
export const saveDiagnosis = (body: Body) => post('/api/diagnosis/save', body);
export const getDiagnosisDetail = (sessionId: Id) => get(`/api/diagnosis/detail/${seg(sessionId)}`);
export const saveTreatment = (body: Body) => post('/api/diagnosis/treatment/save', body);
export const saveMedicalRecord = (body: Body) => post('/api/diagnosis/medical-record/save', body);
export const getMedicalRecord = (sessionId: Id) => get(`/api/diagnosis/medical-record/${seg(sessionId)}`);
export const getKnowledgeQuestions = (sessionId: Id) => get(`/api/knowledge/questions/${seg(sessionId)}`);
export const submitKnowledgeAnswer = (body: Body) => post('/api/knowledge/submit', body);
export const getStepComparison = (body: Body) => post('/api/scoring/comparison', body);
export const getScoreSummary = (sessionId: Id) => get(`/api/scoring/summary/${seg(sessionId)}`);

// ---- clinical training and residency -------------------------------------------------

export const getTagOptions = () => get('/api/knowledge-base/tag-options');
export const getTrainingCases = (query?: Query) => get('/api/training-center/cases', query);
export const startPractice = (body: Body) => post('/api/training-center/start', body, { timeout: LONG_MS });
export const getMyUnlockedDepts = () => get('/api/training-center/my-unlocked-depts');
export const submitUnlockApply = (body: Body) => post('/api/training-center/unlock-apply', body);
export const getMyHistory = (query?: Query) => get('/api/visit/my-history', query);
export const getResidencyTasks = () => get('/api/residency/tasks');
export const startResidency = (body: Body) => post('/api/residency/start', body, { timeout: LONG_MS });
export const getResidencySummary = (sessionId: Id) => get(`/api/residency/summary/${seg(sessionId)}`);
// the time stamp keeps any cache between us and the server from answering
export const getResidencyCatalog = () => get('/api/residency/practice/catalog', { _t: Date.now() });
export const getResidencyCases = (query?: Query) => get('/api/residency/practice/cases', query);
export const startResidencyPractice = (body: Body) =>
  post('/api/residency/practice/start', body, { timeout: LONG_MS });

// ---- theory question bank -------------------------------------------------------------

export const getTheoryPapers = (mode?: string, extra?: Query) =>
  get('/api/theory/my-papers', { ...(mode ? { mode } : {}), ...extra });
export const startTheory = (paperId: Id, courseItemId?: Id | null) => {
  let url = `/api/theory/start?paper_id=${seg(paperId)}`;
  if (courseItemId !== undefined && courseItemId !== null) url += `&course_item_id=${seg(courseItemId)}`;
  return post(url);
};
export const saveTheoryAnswer = (body: Body) => post('/api/theory/answer', body);
export const submitTheory = (body: Body) => post('/api/theory/submit', body, { timeout: SUBMIT_MS });
export const getTheoryResult = (theorySessionId: Id) => get(`/api/theory/result/${seg(theorySessionId)}`);
export const getTheoryMyHistory = () => get('/api/theory/my-history');
export const getTheoryWrongBook = (query?: Query) => get('/api/theory/wrong-book', query);
export const getWrongPracticeNext = (excludeId?: Id | null, extra?: Query) =>
  get('/api/theory/practice/wrong-next', {
    ...(excludeId !== undefined && excludeId !== null && excludeId !== '' ? { exclude_id: excludeId } : {}),
    ...extra,
  });
export const getTheoryCategories = () => get('/api/theory/categories');
export const getTheoryPracticeOverview = (query?: Query) => get('/api/theory/practice-overview', query);
export const startTheoryAdhoc = (body: Body) => post('/api/theory/start-adhoc', body);
export const getOutlineSpecialties = () => get('/api/theory/outline/specialties');
export const getOutlineTree = (specialtyCode: string) =>
  get('/api/theory/outline/tree', { specialty_code: specialtyCode });
export const getPracticeNext = (questionType?: string, extra?: Query) =>
  get('/api/theory/practice/next', { ...(questionType ? { question_type: questionType } : {}), ...extra });
export const submitPracticeAnswer = (body: Body) =>
  post('/api/theory/practice/answer', body, { timeout: SUBMIT_MS });
export const getPracticeHistory = (query?: Query) => get('/api/theory/practice/history', query);
export const getTrainingHome = (query?: Query) => get('/api/theory/training-home', query);
export const aiGeneratePractice = (body: Body) =>
  post('/api/theory/practice/ai-generate', body, { timeout: LONG_MS });

// ---- courses and live lessons -------------------------------------------------------

export const getMyCourses = (query?: Query) => get('/api/course/my-courses', query);
export const getMyCourseDetail = (courseId: Id) => get(`/api/course/my-courses/${seg(courseId)}`);
export const getMyCourseLive = (courseId: Id) => get(`/api/course/my-courses/${seg(courseId)}/live-latest`);
export const reportCourseProgress = (courseItemId: Id, body: Body) =>
  post(`/api/course/items/${seg(courseItemId)}/progress`, body);
export const getMyLivesUpcoming = (scope?: string) =>
  get(
    scope
      ? `/api/course/my-lives/upcoming?scope=${encodeURIComponent(scope)}`
      : '/api/course/my-lives/upcoming',
  );
export const liveCheckin = (liveId: Id) => post(`/api/course/lives/${seg(liveId)}/checkin`, {});

// ---- teacher workspace ----------------------------------------------------------------

export const getMyClasses = () => get('/api/teacher-mobile/my-classes');
export const resetClassInviteCode = (classId: Id) =>
  post(`/api/teacher/classes/${seg(classId)}/reset-invite-code`);
export const getClassStudents = (classId: Id) =>
  get(`/api/teacher-mobile/my-classes/${seg(classId)}/students`);
export const getClassStats = (classId: Id, query?: Query) =>
  get(`/api/teacher-mobile/my-classes/${seg(classId)}/stats`, query);
export const getStudentExamHistory = (studentId: Id, query?: Query) =>
  get(`/api/teacher-mobile/students/${seg(studentId)}/exam-history`, query);
export const getPendingCounts = () => get('/api/teacher-mobile/pending-counts');
export const getReviewSessions = (query?: Query) => get('/api/teacher-mobile/review/sessions', query);
export const batchApproveSessions = (body: Body) =>
  post('/api/teacher-mobile/review/sessions/batch-approve', body);
export const getUnlockApplies = (query?: Query) => get('/api/teacher-mobile/unlock-applies', query);
export const approveUnlock = (applyId: Id, body?: Body) =>
  post(`/api/teacher-mobile/unlock-applies/${seg(applyId)}/approve`, body);
export const rejectUnlock = (applyId: Id, body?: Body) =>
  post(`/api/teacher-mobile/unlock-applies/${seg(applyId)}/reject`, body);
export const batchApproveUnlocks = (body: Body) =>
  post('/api/teacher-mobile/unlock-applies/batch-approve', body);
export const getBindApplies = (query?: Query) => get('/api/teacher-mobile/bind-applies', query);
export const approveBindApply = (applyId: Id, body?: Body) =>
  post(`/api/teacher-mobile/bind-applies/${seg(applyId)}/approve`, body);
export const rejectBindApply = (applyId: Id, body?: Body) =>
  post(`/api/teacher-mobile/bind-applies/${seg(applyId)}/reject`, body);
export const getSessionScores = (sessionId: Id) => get(`/api/teacher/exam-sessions/${seg(sessionId)}/scores`);
export const updateSessionScores = (sessionId: Id, body: Body) =>
  put(`/api/teacher/exam-sessions/${seg(sessionId)}/scores`, body);
export const reviewSession = (sessionId: Id, body: Body) =>
  post(`/api/teacher/exam-sessions/${seg(sessionId)}/review`, body);
export const exportClassScores = (classId: Id, format: 'xlsx' | 'csv') =>
  download(`/api/teacher-mobile/my-classes/${seg(classId)}/export`, { format }, `class-scores.${format}`);
export const getPaperAnalysis = (paperId: Id, query?: Query) =>
  get(`/api/theory/teacher/papers/${seg(paperId)}/analysis`, query);

// ---- further operations of the server (no screen calls them today) -------------------

export const getVPCases = (query?: Query) => get('/api/teacher/cases', query);
export const submitAnswer = (body: Body) => post('/api/knowledge/submit', body);
export const getReport = (sessionId: Id) => get(`/api/student/sessions/${seg(sessionId)}/report`);
export const getExamTime = (sessionId: Id) => get(`/api/visit/exam-time/${seg(sessionId)}`);
export const nextStep = (body: Body) => post('/api/visit/next-step', body);
export const getPEOptions = (sessionId: Id) => get(`/api/physical-exam/options/${seg(sessionId)}`);
export const performPE = (body: Body) => post('/api/physical-exam/perform', body);
export const orderLab = (body: Body) => post('/api/lab/order', body);
export const getLabOrders = (sessionId: Id) => get(`/api/lab/orders/${seg(sessionId)}`);
export const getTrainingTasks = () => get('/api/training-center/tasks');
export const getMyUnlockApplyStatus = () => get('/api/training-center/unlock-apply/status');
export const getTheorySession = (theorySessionId: Id) => get(`/api/theory/session/${seg(theorySessionId)}`);
