/**
 * The wire records' field tables, from which the property-based tests build records in
 * their JSON text (valid_samples.ts) and with one field of the wrong kind (broken_samples.ts).
 */
import { AgentInfo } from '../../core/models/networks/agent_info';
import { AgentInfoDto } from '../../core/models/networks/agent_info_dto';
import { ApiResult, textPayload, vehicleInfoPayload } from '../../core/models/networks/api_result';
import { UserContext } from '../../core/models/networks/user_context';
import { UserLogon } from '../../core/models/networks/user_logon';
import { VehicleImage } from '../../core/models/networks/vehicle_image';
import { VehicleInfo } from '../../core/models/networks/vehicle_info';
import type { JsonValue } from '../../core/util/json';

/** Every run of the fuzz tests draws the same cases. */
export const FUZZ_SEED = 20_240_305;

/**
 * Plain strings are scalar kinds; the two object forms nest to any depth, as in `{ list: { record:
 * vehicleInfo } }`. The builders test the strings first and then use `'record' in kind`, which
 * throws on a string, so a new scalar kind needs its own branch ahead of that test in both
 * `validValue` and `wrongChoices`.
 */
export type FieldKind =
  | 'text'
  | 'integer'
  | 'number'
  | 'boolean'
  | 'dateTime'
  | { record: RecordSchema }
  | { list: FieldKind };

export interface RecordSchema {
  name: string;
  /**
   * The class methods are stored unbound, so in a call through the schema `this` is the schema and
   * not the class.
   */
  fromJson(json: JsonValue): object;
  /**
   * Each key serves twice: as the key written into the JSON and as the property `matches` looks up
   * on the object read. The order here is also the order in which fields are written and broken
   * fields are listed.
   */
  fields: ReadonlyArray<readonly [string, FieldKind]>;
}

const userLogon: RecordSchema = {
  name: 'UserLogon',
  fromJson: UserLogon.fromJson,
  fields: [
    ['UserID', 'text'],
    ['EmpID', 'text'],
    ['Result', 'text'],
    ['LastLogin', 'dateTime'],
    ['Pwd', 'text'],
  ],
};

/**
 * `integer` and `number` differ in what counts as wrong: 12.5 breaks `Mile` but is a valid
 * `ListPriceRounding`.
 */
const vehicleInfo: RecordSchema = {
  name: 'VehicleInfo',
  fromJson: VehicleInfo.fromJson,
  fields: [
    ['EngNbr', 'text'],
    ['Engpfx', 'text'],
    ['Phyindate', 'dateTime'],
    ['Colorname', 'text'],
    ['ModelID', 'text'],
    ['BrandCD', 'text'],
    ['Modelname', 'text'],
    ['Brandname', 'text'],
    ['Mile', 'integer'],
    ['ListPriceRounding', 'number'],
    ['ItemID', 'text'],
    ['ThumbnailPath', 'text'],
    ['DefectRemark', 'text'],
    ['CloudImageUrl', 'text'],
    ['ModelYear', 'integer'],
  ],
};

const agentInfo: RecordSchema = {
  name: 'AgentInfo',
  fromJson: AgentInfo.fromJson,
  fields: [
    ['AgentName', 'text'],
    ['AgentID', 'text'],
    ['AgentLatitude', 'number'],
    ['AgentLongitude', 'number'],
    ['AgentAddress', 'text'],
    ['AgentTel', 'text'],
    ['AgentTelExt', 'integer'],
    ['AgentDistrict', 'text'],
  ],
};

/**
 * Declared after the two tables it embeds, since a `const` cannot be read before it is
 * initialised. A broken field inside gets a path such as `VehicleInfoList[0].Mile`.
 */
const agentInfoDto: RecordSchema = {
  name: 'AgentInfoDto',
  fromJson: AgentInfoDto.fromJson,
  fields: [
    ['AgentInfo', { record: agentInfo }],
    ['VehicleInfoList', { list: { record: vehicleInfo } }],
  ],
};

/**
 * The deepest table: up to four `AgentInfoDTOList` items, each with up to two vehicles, because
 * lists shorten with depth.
 */
const userContext: RecordSchema = {
  name: 'UserContext',
  fromJson: UserContext.fromJson,
  fields: [
    ['UserLogon', { record: userLogon }],
    ['AgentInfoDTOList', { list: { record: agentInfoDto } }],
    ['StorageDatas', { list: 'text' }],
  ],
};

const vehicleImage: RecordSchema = {
  name: 'VehicleImage',
  fromJson: VehicleImage.fromJson,
  fields: [
    ['FilePathLarge', 'text'],
    ['FilePathSmall', 'text'],
    ['FileType', 'text'],
    ['FileSeq', 'integer'],
    ['FileName', 'text'],
    ['CloudSmallImageUrl', 'text'],
  ],
};

const vehicleResult: RecordSchema = {
  name: 'ApiResult<VehicleInfo>',
  // The payload reader is fixed here, which gives the one-argument form the schema needs; it has
  // to agree with the kind listed for `Data`.
  fromJson: (json) => ApiResult.fromJson(json, vehicleInfoPayload),
  fields: [
    ['Complete', 'boolean'],
    ['Message', 'text'],
    ['Data', { record: vehicleInfo }],
  ],
};

const textResult: RecordSchema = {
  name: 'ApiResult<text>',
  fromJson: (json) => ApiResult.fromJson(json, textPayload),
  fields: [
    ['Complete', 'boolean'],
    ['Message', 'text'],
    ['Data', 'text'],
  ],
};

/** Every record read from a reply or from the stored logon. */
export const schemas = {
  userLogon,
  vehicleInfo,
  agentInfo,
  agentInfoDto,
  userContext,
  vehicleImage,
  vehicleResult,
  textResult,
};
