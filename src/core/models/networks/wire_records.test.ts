/*
 * Checks both directions of the JSON records: replies read into typed objects, and objects written
 * as request text. Reading cases pass a text through parseJsonText and then through a record's
 * fromJson, mostly looked up by name in one table, so a row needs little more than a record name,
 * a path and a text. Failures are matched by error class or by the path to the offending value.
 * Writing cases run toJson and then toJsonText, and compare the exact text, so key order and nulls
 * count. Cases share only constant sample texts and the reader table.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../util/date_time';
import {
  JsonFormatError,
  JsonTypeError,
  parseJsonText,
  toJsonText,
  type JsonValue,
} from '../../util/json';
import { AgentInfo } from './agent_info';
import { AgentInfoDto } from './agent_info_dto';
import { ApiResult, textPayload, vehicleInfoPayload } from './api_result';
import { FileDto } from './file_dto';
import { FileUploadDTO } from './file_upload_dto';
import { UpdateRemarkDto } from './update_remark_dto';
import { UserContext } from './user_context';
import { UserLogon } from './user_logon';
import { VehicleImage } from './vehicle_image';
import { VehicleInfo } from './vehicle_info';

/**
 * Holds two deliberate oddities: a null thumbnail, which must read as absent, and a nested key
 * that no record declares. The text is also spliced into login replies and ApiResult payloads, so
 * it has to stay a complete JSON object by itself.
 */
const vehicleText = `{
  "EngNbr": "123456", "Engpfx": "1NZ", "Phyindate": "2024-03-05T00:00:00", "Colorname": "ขาว",
  "ModelID": "M01", "BrandCD": "TY", "Modelname": "วีออส", "Brandname": "โตโยต้า", "Mile": 120000,
  "ListPriceRounding": 350000, "ItemID": "IT-9", "ThumbnailPath": null, "DefectRemark": "กันชนบุบ",
  "CloudImageUrl": "https://store.test/a.jpg", "ModelYear": 2019, "Unlisted": {"x": [1]}
}`;

/**
 * Both arguments are raw JSON spliced in unquoted, so a caller can put a value of the wrong kind
 * there: `{}`, `null`, or a text that brings its own quotes.
 */
function userContextText(
  agentList: string,
  storage = '["ak","sk","https://s3.test:9000","dev","x","bucket"]',
): string {
  // One case below removes `"AgentInfoDTOList":[],` by exact text, so the key's spelling, the
  // missing blanks and the comma after the list matter here.
  return `{"UserLogon":{"UserID":"u1","EmpID":"E7","Result":"Y","LastLogin":null,"Pwd":null},
    "AgentInfoDTOList":${agentList},"StorageDatas":${storage}}`;
}

/**
 * The functions are called through this table, so `this` inside them is the table and not their
 * class; a fromJson therefore has to name its class when it builds the record. The keys also feed
 * the refusal cases below, which cover a new entry without further work.
 */
const readers: Record<string, (json: JsonValue) => unknown> = {
  UserContext: UserContext.fromJson,
  UserLogon: UserLogon.fromJson,
  AgentInfoDto: AgentInfoDto.fromJson,
  AgentInfo: AgentInfo.fromJson,
  VehicleInfo: VehicleInfo.fromJson,
  VehicleImage: VehicleImage.fromJson,
  // ApiResult needs a converter for its payload. With the text converter, a `Data` of 7 is a type
  // error, which one of the rows below relies on.
  ApiResult: (json) => ApiResult.fromJson(json, textPayload),
};

describe('reading records', () => {
  it('reads every field of a vehicle and ignores keys it does not know', () => {
    const vehicle = VehicleInfo.fromJson(parseJsonText(vehicleText));
    // toEqual ignores an object's class and treats a property holding undefined like a missing
    // one, hence the separate instance check afterwards.
    expect(vehicle).toEqual(
      new VehicleInfo({
        EngNbr: '123456',
        Engpfx: '1NZ',
        Phyindate: DateTime.local(2024, 3, 5),
        Colorname: 'ขาว',
        ModelID: 'M01',
        BrandCD: 'TY',
        Modelname: 'วีออส',
        Brandname: 'โตโยต้า',
        Mile: 120000,
        ListPriceRounding: 350000,
        ItemID: 'IT-9',
        DefectRemark: 'กันชนบุบ',
        CloudImageUrl: 'https://store.test/a.jpg',
        ModelYear: 2019,
      }),
    );
    expect(vehicle.ThumbnailPath).toBeUndefined();
    expect(vehicle).toBeInstanceOf(VehicleInfo);
  });

  it('reads a login reply down to the vehicles', () => {
    const context = UserContext.fromJson(
      parseJsonText(
        userContextText(`[{"AgentInfo":{"AgentName":"ร้านดี","AgentID":"A1","AgentLatitude":13,"AgentLongitude":100.5,
          "AgentTelExt":12},"VehicleInfoList":[${vehicleText}]}]`),
      ),
    );
    // The reply carries null for LastLogin and Pwd; they must come out as undefined, since toEqual
    // does tell null from a missing property.
    expect(context.UserLogon).toEqual(new UserLogon({ UserID: 'u1', EmpID: 'E7', Result: 'Y' }));
    expect(context.StorageDatas).toEqual([
      'ak',
      'sk',
      'https://s3.test:9000',
      'dev',
      'x',
      'bucket',
    ]);
    const agent = context.AgentInfoDTOList?.[0];
    expect(agent?.AgentInfo).toEqual(
      new AgentInfo({
        AgentName: 'ร้านดี',
        AgentID: 'A1',
        AgentLatitude: 13,
        AgentLongitude: 100.5,
        AgentTelExt: 12,
      }),
    );
    // The engine number is enough to show that the list was reached; the vehicle's other fields
    // are compared in the case above.
    expect(agent?.VehicleInfoList?.map((v) => v.EngNbr)).toEqual(['123456']);
  });

  it('reads a stored medium', () => {
    const text =
      '{"FilePathLarge":"TY/M01/1NZ.123456/a_B_1.jpg","FilePathSmall":"s.jpg","FileType":"P","FileSeq":3,"FileName":"a.jpg"}';
    expect(VehicleImage.fromJson(parseJsonText(text))).toEqual(
      new VehicleImage({
        FilePathLarge: 'TY/M01/1NZ.123456/a_B_1.jpg',
        FilePathSmall: 's.jpg',
        FileType: 'P',
        FileSeq: 3,
        FileName: 'a.jpg',
      }),
    );
  });

  // A price may be written with a fraction or an exponent: 1.5e4 reads as 15000. The last two rows
  // put such a number beside a Mile of 3, to show that the spelling of one field does not spoil
  // its neighbour.
  it.each([
    ['AgentInfo', 'AgentLatitude', '{"AgentLatitude":13}', 13],
    ['AgentInfo', 'AgentLongitude', '{"AgentLongitude":100.25}', 100.25],
    ['VehicleInfo', 'ListPriceRounding', '{"ListPriceRounding":199999.0}', 199999],
    ['VehicleInfo', 'Mile', '{"Mile":12}', 12],
    ['VehicleInfo', 'ListPriceRounding', '{"ListPriceRounding":1.5e4,"Mile":3}', 15000],
    ['VehicleInfo', 'Mile', '{"ListPriceRounding":15000.0,"Mile":3}', 3],
  ])('%s reads %s from %s as %d', (record, key, text, expected) => {
    const read = readers[record]!(parseJsonText(text)) as Record<string, unknown>;
    expect(read[key]).toBe(expected);
  });

  // Integer fields go by how the number is written, not by its value: 12.0 and 1e1 are whole, yet
  // Mile and AgentTelExt refuse them. Nothing is converted either, so "2019" is no year and 123456
  // no engine number. Paths join keys with dots and count list entries from zero: in
  // `[{},{"Mile":1.5}]` the empty first vehicle reads well and the error names
  // `VehicleInfoList[1].Mile`.
  it.each([
    ['VehicleInfo', 'Mile', '{"Mile":12.5}'],
    ['VehicleInfo', 'Mile', '{"Mile":12.0}'],
    ['VehicleInfo', 'ModelYear', '{"ModelYear":"2019"}'],
    ['VehicleInfo', 'EngNbr', '{"EngNbr":123456}'],
    ['AgentInfo', 'AgentTelExt', '{"AgentTelExt":1e1}'],
    ['AgentInfo', 'AgentLatitude', '{"AgentLatitude":"13.7"}'],
    ['VehicleImage', 'FileSeq', '{"FileSeq":3.0}'],
    ['UserLogon', 'Result', '{"Result":true}'],
    ['UserLogon', 'LastLogin', '{"LastLogin":20240305}'],
    ['UserContext', 'StorageDatas[4]', userContextText('[]', '["ak","sk","e","dev",4,"b"]')],
    ['UserContext', 'StorageDatas', userContextText('[]', '"ak,sk"')],
    ['UserContext', 'AgentInfoDTOList', userContextText('{}')],
    ['UserContext', 'AgentInfoDTOList[0]', userContextText('[null]')],
    [
      'UserContext',
      'AgentInfoDTOList[0].VehicleInfoList[1].Mile',
      userContextText('[{"VehicleInfoList":[{},{"Mile":1.5}]}]'),
    ],
    ['UserContext', 'AgentInfoDTOList[0].AgentInfo', userContextText('[{"AgentInfo":[]}]')],
    ['AgentInfoDto', 'VehicleInfoList[0].Engpfx', '{"VehicleInfoList":[{"Engpfx":1}]}'],
    [
      'AgentInfoDto',
      'VehicleInfoList[1].Mile',
      '{"VehicleInfoList":[{"ListPriceRounding":15000.0,"Mile":3},{"ListPriceRounding":1.5e4,"Mile":12.0}]}',
    ],
    ['ApiResult', 'Complete', '{"Complete":"true"}'],
    ['ApiResult', 'Data', '{"Complete":true,"Data":7}'],
  ])('%s fails with a type error at %s', (record, path, text) => {
    // Only the name and the path are matched, which leaves the wording of the message free to
    // change.
    expect(() => readers[record]!(parseJsonText(text))).toThrow(
      expect.objectContaining({ name: 'JsonTypeError', path }),
    );
  });

  // These values are of the right kind, text, but hold no valid date. The 30th of February has the
  // right shape and must still fail instead of rolling over into March.
  it.each([
    ['VehicleInfo', 'Phyindate', '{"Phyindate":"05/03/2024"}'],
    [
      'UserContext',
      'AgentInfoDTOList[0].VehicleInfoList[0].Phyindate',
      userContextText('[{"VehicleInfoList":[{"Phyindate":"2024-02-30"}]}]'),
    ],
  ])('%s fails with a format error at %s', (record, path, text) => {
    expect(() => readers[record]!(parseJsonText(text))).toThrow(
      expect.objectContaining({ name: 'JsonFormatError', path }),
    );
  });

  // Seven readers times four texts gives 28 cases. The array is worth its own row because `typeof`
  // calls it an object too.
  it.each(
    Object.keys(readers).flatMap((record) =>
      ['[]', 'null', '"text"', '5'].map((text) => [record, text]),
    ),
  )('%s refuses %s in place of an object', (record, text) => {
    expect(() => readers[record]!(parseJsonText(text))).toThrow(JsonTypeError);
  });

  // A missing key and null both read as undefined, while an empty array stays an array, so a
  // caller can tell "no list sent" from "no agents".
  it.each([
    ['without the key', userContextText('[]').replace('"AgentInfoDTOList":[],', ''), undefined],
    ['with null', userContextText('null'), undefined],
    ['with an empty array', userContextText('[]'), []],
  ])('a login reply %s gives the agent list %j', (_case, text, expected) => {
    const context = UserContext.fromJson(parseJsonText(text));
    expect(context.AgentInfoDTOList).toEqual(expected);
    expect(context.UserLogon?.UserID).toBe('u1');
  });

  // The vehicle reply spells the key `Engpfx`, whereas UpdateRemarkDto writes `EngPfx`. Reading
  // does not fold case, so the two spellings must not be unified on one side alone.
  it('takes only the exact key of the engine prefix', () => {
    const vehicle = VehicleInfo.fromJson(parseJsonText('{"EngPfx":"1NZ","EngNbr":"1"}'));
    expect(vehicle.Engpfx).toBeUndefined();
    expect(vehicle.EngNbr).toBe('1');
  });
});

describe('ApiResult', () => {
  it.each([
    '{"Complete":false,"Message":"ไม่พบข้อมูล"}',
    '{"Complete":false,"Message":"ไม่พบข้อมูล","Data":null}',
  ])('has no payload and never calls the converter for %s', (text) => {
    let calls = 0;
    // The converter counts its calls, so zero afterwards proves that neither a missing nor a null
    // `Data` reaches it.
    const result = ApiResult.fromJson(parseJsonText(text), () => ++calls);
    expect(result).toEqual(new ApiResult({ Complete: false, Message: 'ไม่พบข้อมูล' }));
    expect(calls).toBe(0);
  });

  it('makes a vehicle or a text payload', () => {
    const vehicle = ApiResult.fromJson(
      parseJsonText(`{"Complete":true,"Data":${vehicleText}}`),
      vehicleInfoPayload,
    );
    expect(vehicle.Data).toBeInstanceOf(VehicleInfo);
    expect(vehicle.Data?.Engpfx).toBe('1NZ');
    expect(
      ApiResult.fromJson(parseJsonText('{"Complete":true,"Data":"1.0.6"}'), textPayload).Data,
    ).toBe('1.0.6');
  });

  // The payload is spliced in without quotes, so 1 and true arrive as a number and a boolean; they
  // are refused, not turned into text.
  it.each(['{}', '["1.0.6"]', '1', 'true'])('the text payload refuses %s', (data) => {
    expect(() => ApiResult.fromJson(parseJsonText(`{"Data":${data}}`), textPayload)).toThrow(
      JsonTypeError,
    );
  });

  // `Complete` is true here, yet no half-filled result comes back. A string given to toThrow
  // matches part of the message, so the message must contain the path.
  it('fails as a whole when the vehicle payload is bad', () => {
    expect(() =>
      ApiResult.fromJson(
        parseJsonText('{"Complete":true,"Data":{"Mile":"x"}}'),
        vehicleInfoPayload,
      ),
    ).toThrow('Data.Mile');
  });
});

describe('writing records', () => {
  // Fields that were never set are written as null; JSON.stringify would drop undefined ones. An
  // empty remark stays "", distinct from null. The password `p"\w` covers both characters that
  // need a backslash, which is why the expected literal doubles them again.
  it.each([
    [new UserLogon(), '{"UserID":null,"EmpID":null,"Result":null,"LastLogin":null,"Pwd":null}'],
    [
      new UserLogon({
        UserID: 'u1',
        EmpID: 'E7',
        Result: 'Y',
        LastLogin: DateTime.local(2024, 3, 5, 8, 30, 0, 250),
        Pwd: 'p"\\w',
      }),
      '{"UserID":"u1","EmpID":"E7","Result":"Y","LastLogin":"2024-03-05T08:30:00.250","Pwd":"p\\"\\\\w"}',
    ],
    [
      new FileDto({ seq: 3, fileName: '1NZ.123456_B_3.jpg' }),
      '{"seq":3,"fileName":"1NZ.123456_B_3.jpg"}',
    ],
    [new FileDto(), '{"seq":null,"fileName":null}'],
    [
      new FileUploadDTO(),
      '{"agentID":null,"enginePfx":null,"engineNbr":null,"brandCD":null,"modelID":null,"sinvID":null,"defectRemark":null,"files":null}',
    ],
    [
      new FileUploadDTO({
        agentID: 'A1',
        enginePfx: '1NZ',
        engineNbr: '123456',
        brandCD: 'TY',
        modelID: 'M01',
        sinvID: 'IT-9',
        defectRemark: '',
        files: [
          new FileDto({ seq: 1, fileName: 'a.jpg' }),
          new FileDto({ seq: 7, fileName: 'b.mp4' }),
        ],
      }),
      '{"agentID":"A1","enginePfx":"1NZ","engineNbr":"123456","brandCD":"TY","modelID":"M01","sinvID":"IT-9",' +
        '"defectRemark":"","files":[{"seq":1,"fileName":"a.jpg"},{"seq":7,"fileName":"b.mp4"}]}',
    ],
    [new UpdateRemarkDto(), '{"EngPfx":null,"EngNbr":null,"DefectRemark":null,"RowID":null}'],
    [
      new UpdateRemarkDto({
        EngPfx: '1NZ',
        EngNbr: '123456',
        DefectRemark: 'ประตูหลังมีรอยขีดข่วน',
        RowID: 'IT-9',
      }),
      '{"EngPfx":"1NZ","EngNbr":"123456","DefectRemark":"ประตูหลังมีรอยขีดข่วน","RowID":"IT-9"}',
    ],
  ])('writes %o as compact text with every key in order', (record, text) => {
    expect(toJsonText(record.toJson())).toBe(text);
  });

  // Escaped and plain Thai text would parse to the same value, so the check has to look at the
  // written text itself.
  it('sends a Thai remark as UTF-8 characters, not escapes', () => {
    const text = toJsonText(new UpdateRemarkDto({ DefectRemark: 'กันชนหน้าบุบ' }).toJson());
    expect(text).not.toContain('\\u');
    expect(text).toContain('"DefectRemark":"กันชนหน้าบุบ"');
  });

  // 250 milliseconds and 123 microseconds are written as `.250123`. The text carries no zone mark,
  // and reading it back must give local time, not UTC. EmpID is left unset on purpose: it is
  // written as null and returns as undefined.
  it('reads back a stored logon as the same local time', () => {
    const logon = new UserLogon({
      UserID: 'u1',
      Result: 'Y',
      LastLogin: DateTime.local(2024, 3, 5, 23, 59, 59, 250, 123),
      Pwd: 'secret',
    });
    const text = toJsonText(logon.toJson());
    expect(text).toContain('"LastLogin":"2024-03-05T23:59:59.250123"');
    const again = UserLogon.fromJson(parseJsonText(text));
    expect(again).toEqual(logon);
    expect(again.LastLogin?.isUtc).toBe(false);
  });

  // The text breaks off after a colon, so parsing fails before the reader runs, with the same
  // error class as a malformed date.
  it('reports a bad stored logon text as a format error', () => {
    expect(() => UserLogon.fromJson(parseJsonText('{"UserID":'))).toThrow(JsonFormatError);
  });
});
