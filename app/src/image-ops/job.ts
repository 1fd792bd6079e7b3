/** A job handler: the work itself, plus what to hand back as transferables. */
export type JobHandler<Req, Res> = (request: Req) => Promise<JobOutput<Res>>;

export interface JobOutput<Res> {
  result: Res;
  transfer?: Transferable[];
}
