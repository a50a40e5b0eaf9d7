// The messages push uses, as proto2 schemas of our own with the field numbers
// and types of the published MCS and checkin protocols. Only the fields we
// build or read are declared; unknown fields on the wire are skipped.
import protobuf from "protobufjs";
import type { Root, Type } from "protobufjs";

const MCS_PROTO = `
syntax = "proto2";
package mcs_proto;

message HeartbeatPing {
  optional int32 stream_id = 1;
  optional int32 last_stream_id_received = 2;
  optional int64 status = 3;
}

message HeartbeatAck {
  optional int32 stream_id = 1;
  optional int32 last_stream_id_received = 2;
  optional int64 status = 3;
}

message ErrorInfo {
}

message Setting {
  required string name = 1;
  required string value = 2;
}

message HeartbeatStat {
}

message ClientEvent {
}

message LoginRequest {
  enum AuthService {
    ANDROID_ID = 2;
  }
  required string id = 1;
  required string domain = 2;
  required string user = 3;
  required string resource = 4;
  required string auth_token = 5;
  optional string device_id = 6;
  optional int64 last_rmq_id = 7;
  repeated Setting setting = 8;
  repeated string received_persistent_id = 10;
  optional bool adaptive_heartbeat = 12;
  optional HeartbeatStat heartbeat_stat = 13;
  optional bool use_rmq2 = 14;
  optional int64 account_id = 15;
  optional AuthService auth_service = 16;
  optional int32 network_type = 17;
  optional int64 status = 18;
  repeated ClientEvent client_event = 22;
}

message LoginResponse {
  required string id = 1;
  optional ErrorInfo error = 3;
  optional int32 stream_id = 5;
  optional int32 last_stream_id_received = 6;
}

message Close {
}

message IqStanza {
  enum IqType {
    GET = 0;
    SET = 1;
    RESULT = 2;
    IQ_ERROR = 3;
  }
  required IqType type = 2;
  required string id = 3;
}

message AppData {
  required string key = 1;
  required string value = 2;
}

message DataMessageStanza {
  required string from = 3;
  required string category = 5;
  repeated AppData app_data = 7;
  optional string persistent_id = 9;
  optional bytes raw_data = 21;
}
`;

const CHECKIN_PROTO = `
syntax = "proto2";
package checkin_proto;

message ChromeBuildProto {
  enum Platform {
    PLATFORM_MAC = 2;
  }
  enum Channel {
    CHANNEL_STABLE = 1;
  }
  optional Platform platform = 1;
  optional string chrome_version = 2;
  optional Channel channel = 3;
}

enum DeviceType {
  DEVICE_CHROME_BROWSER = 3;
}

message AndroidCheckinProto {
  optional int64 last_checkin_msec = 2;
  optional string cell_operator = 6;
  optional string sim_operator = 7;
  optional string roaming = 8;
  optional int32 user_number = 9;
  optional DeviceType type = 12;
  optional ChromeBuildProto chrome_build = 13;
}

message GservicesSetting {
  required bytes name = 1;
  required bytes value = 2;
}

message AndroidCheckinRequest {
  optional string imei = 1;
  optional int64 id = 2;
  optional string digest = 3;
  required AndroidCheckinProto checkin = 4;
  optional string desired_build = 5;
  optional string locale = 6;
  optional int64 logging_id = 7;
  optional string market_checkin = 8;
  repeated string mac_addr = 9;
  optional string meid = 10;
  repeated string account_cookie = 11;
  optional string time_zone = 12;
  optional fixed64 security_token = 13;
  optional int32 version = 14;
  repeated string ota_cert = 15;
  optional string serial_number = 16;
  optional string esn = 17;
  repeated string mac_addr_type = 19;
  optional int32 fragment = 20;
  optional string user_name = 21;
  optional int32 user_serial_number = 22;
}

message AndroidCheckinResponse {
  required bool stats_ok = 1;
  optional int64 time_msec = 3;
  optional string digest = 4;
  repeated GservicesSetting setting = 5;
  optional bool market_ok = 6;
  optional fixed64 android_id = 7;
  optional fixed64 security_token = 8;
  optional bool settings_diff = 9;
  repeated string delete_setting = 10;
  optional string version_info = 11;
}
`;

let roots: { mcs: Root; checkin: Root } | null = null;

function parsed(): { mcs: Root; checkin: Root } {
  roots ??= {
    mcs: protobuf.parse(MCS_PROTO, { keepCase: true }).root,
    checkin: protobuf.parse(CHECKIN_PROTO, { keepCase: true }).root,
  };
  return roots;
}

// Looked up once: the reader asks for a type with every frame.
const mcsTypes = new Map<string, Type>();

export function mcsType(name: string): Type {
  let type = mcsTypes.get(name);
  if (!type) {
    type = parsed().mcs.lookupType(`mcs_proto.${name}`);
    mcsTypes.set(name, type);
  }
  return type;
}

export function checkinType(name: string): Type {
  return parsed().checkin.lookupType(`checkin_proto.${name}`);
}
