// What the sync run needs from the company server. Every call sends one request and
// completes with the decoded JSON answer, or rejects (no connection, HTTP error status,
// body that is not JSON). No retries, no time limit of its own.

export interface ServerSetting {
  servername: string;
  serverip: string;
  db: string;
}

export interface AuditLine {
  user_id: string;
  date_time: string;
}

export interface TreatmentObject {
  id: number;
  tree: string | null;
  tr_date: string | null;
  tr_type: string | null;
  tr_by: string | null;
  notes: string | null;
  typ: number | null;
  tr_unit: string | null;
  sync: string | null;
}

export interface InspectionObject {
  id: number;
  sql_id: number | null;
  ins_no: string | null;
  tree: string | null;
  i_date: string | null;
  emp_no: string | null;
  problem: string | null;
  height: string | null;
  remark: string | null;
  solved_date: string | null;
  solved_by: string | null;
  tr_type: string | null;
  img_path: string | null;
  sync: string | null;
}

export interface GrowthObject {
  id: number;
  tree: string | null;
  date: string | null;
  sampling_no: string | null;
  height: string | null;
  diameter: string | null;
  trunk: string | null;
  branch: string | null;
  img_path: string | null;
  remark: string | null;
  pst: string | null;
  sync: string | null;
}

export interface PostDataLists {
  treatment: TreatmentObject[];
  inspection: InspectionObject[];
  growth: GrowthObject[];
}

export interface UploadRequest {
  /** The photo's bytes. */
  file: Blob;
  fileName: string;
  newName: string;
}

export interface CompanyApi {
  validateUser(server: ServerSetting, empNo: string): Promise<unknown>;
  postAuditTrail(server: ServerSetting, line: AuditLine): Promise<unknown>;
  postData(server: ServerSetting, lists: PostDataLists): Promise<unknown>;
  getData(server: ServerSetting): Promise<unknown>;
  /** Resolves on a success status, rejects otherwise. The answer body is not read. */
  upload(server: ServerSetting, req: UploadRequest): Promise<void>;
}
