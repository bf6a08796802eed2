export { api, ApiError, messageForStatus, request, setToken, clearToken } from './catalogue';
export type { NewTrip, NewExpense, NewCommunityPost, CommunityFilter, UploadFilesInput } from './catalogue';
export { getToken } from './token';
export type * from './records';
