// Ids the app makes for what it sends once, so a repeated send is recognised by the server.
export { randomId as newRecordId } from './records'
