// Who runs this deployment, as the agreements name it. Build settings VITE_OPERATOR_* replace
// these; the build also writes them into the stand-alone privacy page. No browser code here:
// the build configuration imports this file.

export interface OperatorInfo {
  name: string;
  email: string;
  phone: string;
  address: string;
}

export const OPERATOR_DEFAULTS: OperatorInfo = {
  name: 'Nexolyn 智能医学教育科技有限公司',
  email: 'privacy@nexolyn.cn',
  phone: '400-820-2026',
  address: '上海市浦东新区张江高科技园区科苑路88号',
};

export function resolveOperator(env: Partial<Record<string, string | undefined>>): OperatorInfo {
  const pick = (v: string | undefined, d: string) => (v?.trim() ? v.trim() : d);
  return {
    name: pick(env.VITE_OPERATOR_NAME, OPERATOR_DEFAULTS.name),
    email: pick(env.VITE_OPERATOR_EMAIL, OPERATOR_DEFAULTS.email),
    phone: pick(env.VITE_OPERATOR_PHONE, OPERATOR_DEFAULTS.phone),
    address: pick(env.VITE_OPERATOR_ADDRESS, OPERATOR_DEFAULTS.address),
  };
}
