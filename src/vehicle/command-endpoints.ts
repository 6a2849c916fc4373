import { apiRequest, type ApiResponse } from '../core/api-client'
import type { TaskId } from './command-result'
import type { VehicleCommand } from './protocol'

// The two cloud endpoints of a vehicle command; the payload stands beside `code`.

export interface DeviceCommandRequest {
  serial_number: string
  command: VehicleCommand
}

export interface DeviceCommandResponse {
  /** The cloud task that carries the command; absent when there is nothing to follow. */
  task_id?: TaskId | null
}

export interface TaskResultsRequest {
  tasks: Array<{ task_id: TaskId; serial_number: string }>
}

export interface TaskResultEntry {
  /** "SUCCESS", "FAIL", or anything else while the task runs. */
  result?: string
  error_message?: string
}

export interface TaskResultsResponse {
  tasks?: TaskResultEntry[]
}

/** Drives the loading overlay. */
export function sendDeviceCommand(request: DeviceCommandRequest): Promise<ApiResponse & DeviceCommandResponse> {
  return apiRequest<DeviceCommandResponse>('/senddevicecommand', request, { baseType: 'api', withToken: true })
}

/** Silent: polled in the background while the command runs. */
export function getTaskResults(request: TaskResultsRequest): Promise<ApiResponse & TaskResultsResponse> {
  return apiRequest<TaskResultsResponse>('/gettaskresults', request, {
    baseType: 'api',
    withToken: true,
    silent: true,
  })
}

export interface ForceLockedStatusResponse {
  /** Truthy while the server holds the vehicle locked: it must not be unlocked. */
  force_locked?: unknown
}

/** Asked before an unlock through the cloud; drives the loading overlay. A 400: the account no longer has the vehicle. */
export function getForceLockedStatus(request: { serial_number: string }): Promise<ApiResponse & ForceLockedStatusResponse> {
  return apiRequest<ForceLockedStatusResponse>('/getforcelockedstatus', request, { baseType: 'api', withToken: true })
}
