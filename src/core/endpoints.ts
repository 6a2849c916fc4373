import { apiRequest, type ApiRequestOptions, type ApiResponse } from './api-client'
import type { UserInfo } from './storage'

// Thin wrappers of the account and vehicle endpoints: each passes its request
// record unchanged as the body and returns the whole envelope.

export interface PasswordLoginRequest {
  user_name: string
  password: string
  captcha_id: string
  captcha: string
}

export interface TokenRenewRequest {
  user_name: string
  password: string
  /** The expired token. */
  token: string
}

export interface RegisterRequest {
  user_name: string
  password: string
  real_name: string
  phone: string
  captcha_id: string
  captcha: string
}

export interface ChangePasswordRequest {
  old_password: string
  new_password: string
}

export interface BindDeviceRequest {
  serial_number: string
  device_alias: string
}

export interface SerialRequest {
  serial_number: string
}

export interface AddBluetoothKeyRequest {
  serial_number: string
  /** 12 upper-case hex digits without separators. */
  mac_address: string
}

export interface BluetoothKeyDetailRequest {
  serial_number: string
  /** The number that `addBluetoothKey` returned. */
  bluetooth_key_id: number
}

/** Sign-in and renewal: the payload stands at the top level. */
export interface LoginResponse {
  token?: string
  expire?: unknown
  userInfo?: UserInfo
}

export interface BoundDeviceSummary {
  serial_number: string
  device_alias: string
  is_third_party_order: boolean
  create_time: string
}

export interface BoundDevicesResponse {
  devices?: BoundDeviceSummary[]
}

/** The vehicle's server fields, merged whole into its record by the device store. */
export interface DeviceDetailResponse {
  device?: Record<string, unknown>
}

export interface AddBluetoothKeyResponse {
  /** The new key's `bluetooth_key_id`, a number (checked by the caller). */
  response?: unknown
}

export interface BluetoothKeyDetailResponse {
  response?: { active_status?: number; [field: string]: unknown }
}

const auth: ApiRequestOptions = { baseType: 'auth', withToken: false }
const business: ApiRequestOptions = { baseType: 'api', withToken: true }
const background: ApiRequestOptions = { ...business, silent: true }

export function passwordLogin(request: PasswordLoginRequest): Promise<ApiResponse & LoginResponse> {
  return apiRequest<LoginResponse>('/passwordlogin', request, auth)
}

/** `signal` gives the renewal up (the API client's time limit). */
export function renewExpiredToken(
  request: TokenRenewRequest,
  signal?: AbortSignal,
): Promise<ApiResponse & LoginResponse> {
  return apiRequest<LoginResponse>('/passwordlogin/expiredtoken', request, signal ? { ...auth, signal } : auth)
}

export function registerAccount(request: RegisterRequest): Promise<ApiResponse> {
  return apiRequest('/register', request, auth)
}

export function changePassword(request: ChangePasswordRequest): Promise<ApiResponse> {
  return apiRequest('/changepassword', request, business)
}

export function bindDevice(request: BindDeviceRequest): Promise<ApiResponse> {
  return apiRequest('/binddevice', request, business)
}

export function unbindDevice(request: SerialRequest): Promise<ApiResponse> {
  return apiRequest('/unbinddevice', request, business)
}

export function fetchBoundDevices(): Promise<ApiResponse & BoundDevicesResponse> {
  return apiRequest<BoundDevicesResponse>('/getbounddevices', {}, background)
}

export function fetchDeviceDetail(request: SerialRequest): Promise<ApiResponse & DeviceDetailResponse> {
  return apiRequest<DeviceDetailResponse>('/getdevicedetail', request, background)
}

export function addBluetoothKey(request: AddBluetoothKeyRequest): Promise<ApiResponse & AddBluetoothKeyResponse> {
  return apiRequest<AddBluetoothKeyResponse>('/addbluetoothkey', request, business)
}

export function fetchBluetoothKeyDetail(
  request: BluetoothKeyDetailRequest,
): Promise<ApiResponse & BluetoothKeyDetailResponse> {
  return apiRequest<BluetoothKeyDetailResponse>('/getbluetoothkeydetail', request, background)
}
