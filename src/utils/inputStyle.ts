// The one look of the forms' text inputs.
export const inputStyle = Object.freeze({
  borderColor: 'transparent',
  color: '#000000',
  backgroundColor: 'transparent',
})

export const placeholderStyle = 'color: #B5B5B5; font-size: 32rpx;'
