/**
 * Types the sizing of a batch: its lanes, then each lane's cores.
 */
export declare function defaultJobs(cores?: number): number;
/**
 * Four lanes on 16 cores get 6 each: share 4, plus 2.
 */
export declare function coresPerLane(lanes: number, cores?: number, machine?: number): number;
